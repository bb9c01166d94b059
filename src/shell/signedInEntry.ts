// The module the signed-in chunk hands over on arrival. It runs nothing: the navigation libraries and the
// screens run when first asked for, so a chunk that arrives while the sign-in screen is being drawn does not
// hold it up.
import type * as SignedInStackModule from './SignedInStack';

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const signedInStack = (): typeof SignedInStackModule => require('./SignedInStack');
