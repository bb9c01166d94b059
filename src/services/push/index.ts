/*
 * Builds the app's shared push client, which runs `signOutIfDue` before handing on an opening.
 */
import { signOutIfDue } from '../../signin/signOutDeadline';
import { pushDriver } from './driver';
import { createPushClient } from './pushClient';

export type { NotificationData, PushClient } from './pushTypes';

export const pushClient = createPushClient(pushDriver, signOutIfDue);
