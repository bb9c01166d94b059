// The module the signed-in chunk hands over on arrival. It runs nothing: the navigation libraries and the
// screens run when first asked for, so a chunk that arrives while the sign-in screen is being drawn does not
// hold it up.
import type * as ForwardIconModule from '../artwork/ForwardIcon';
import type * as UnfinishedSubmissionModule from '../surveys/unfinishedSubmission';
import type * as SignedInStackModule from './SignedInStack';

/* eslint-disable @typescript-eslint/no-require-imports */
export const signedInStack = (): typeof SignedInStackModule => require('./SignedInStack');
// The sign-in control's arrow, on the web: its drawing library comes with the signed-in screens, which use it too.
export const signInArrow = (): typeof ForwardIconModule => require('../artwork/ForwardIcon');
// A survey submission an earlier run began and did not end; finished under its own participant.
export const unfinishedSubmission = (): typeof UnfinishedSubmissionModule =>
  require('../surveys/unfinishedSubmission');
/* eslint-enable @typescript-eslint/no-require-imports */
