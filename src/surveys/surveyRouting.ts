import { isRecord } from '../services/isRecord';
import type { NotificationData } from '../services/push';
import type { EmaParams } from '../shell/navigation';
import { setOne, setTwo } from './questionSets';

/** The custom data of an opened notification, when it is a record at all; anything else counts as none. */
export function asNotificationData(value: unknown): NotificationData | undefined {
  return isRecord(value) ? (value as NotificationData) : undefined;
}

/** The survey a notification leads to, or none: only the two survey types lead anywhere. */
export function surveyParamsFor(data: NotificationData | undefined): EmaParams | undefined {
  if (!data) return undefined;
  let set;
  if (data.type === 'ema_set_one') set = setOne;
  else if (data.type === 'ema_set_two') set = setTwo;
  else return undefined;
  // Passed on as the sender gave them; the survey reads sendTime itself and only echoes prompt.
  return { set, prompt: data.prompt, sendTime: data.sendTime };
}
