import type { MessageSchedule } from '../db/store';
import type { JsonObject } from '../http/requestBody';
import { BadRequest, isObject, textField } from '../http/requestBody';

// The survey-two window: by default a participant is "in window" while set two may still be answered.
export const DEFAULT_WINDOW_SECONDS = 7800;

/** A schedule as the study team writes it: `{time: "HH:MM", inWindow?, windowSeconds?, messages: [{type, body}]}`. */
export function parseSchedule(input: JsonObject): MessageSchedule {
  const time = textField(input, 'time', 5);
  if (!Array.isArray(input.messages)) throw new BadRequest('The field messages must be a list.');
  const messages = input.messages.map((m, i) => {
    if (!isObject(m)) throw new BadRequest(`Message ${i} must be an object with type and body.`);
    return { type: textField(m, 'type', 64), body: textField(m, 'body', 4000) };
  });
  const windowSeconds = input.windowSeconds ?? DEFAULT_WINDOW_SECONDS;
  if (typeof windowSeconds !== 'number') throw new BadRequest('The field windowSeconds must be a number.');
  const schedule: MessageSchedule = { dailyTime: time, windowSeconds, messages };
  if ('inWindow' in input) schedule.inWindow = input.inWindow;
  return schedule;
}
