// The study's notification sender: asks the push stand-in of the running demo to deliver a survey notification
// to the participant's registered device, the way the real sender calls the push service's REST interface.
import { randomUUID } from 'node:crypto';
import { parseArgs } from 'node:util';

import { demoDbPath, readRunning, readSecrets } from './demoFiles';
import { Store } from './store';
import { SURVEY_NOTIFICATION_TEXT } from './testControls';

const usage = `Usage: npm run notify -- <username> ema_set_one|ema_set_two [--prompt P] [--send-time S]

  P defaults to a fresh id; S to now, in Unix seconds (digits are sent as a number, anything else as text).
  Sends through the running demo, or the back end named by HALE_URL, HALE_PUSH_REST_API_KEY, HALE_PUSH_APP_ID;
  the participant's device is looked up in --db <file>, else $HALE_DB, else the demo's database.`;

/** A send time as given: digits become a number, anything else stays text so that odd inputs can be tried. */
function sendTimeValue(text: string): number | string {
  // "1700000000" becomes a number, while "-5", "1.5" and "soon" stay text, because the pattern
  // accepts digits alone.
  return /^\d+$/.test(text) ? Number(text) : text;
}

/**
 * Resolves to the process's exit code: 0 once the request is accepted, 1 when something needed is
 * absent or the send fails, 2 for wrong arguments. An unknown option makes parseArgs throw
 * instead, which ends in the rejection handler below with 1.
 */
async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { prompt: { type: 'string' }, 'send-time': { type: 'string' }, db: { type: 'string' } },
  });
  const [username, type] = positionals;
  if (!username || (type !== 'ema_set_one' && type !== 'ema_set_two') || positionals.length !== 2) {
    console.error(usage);
    return 2;
  }
  // The running demo's address and keys, unless the environment names another back end (`backend -- serve`).
  const secrets = readSecrets();
  // With `||` an environment variable set to nothing counts as unset. Each value falls back on its
  // own, so setting HALE_URL alone still sends the demo's key and app id.
  const url = process.env.HALE_URL || readRunning()?.url;
  const restKey = process.env.HALE_PUSH_REST_API_KEY || secrets?.pushRestApiKey;
  const appId = process.env.HALE_PUSH_APP_ID || secrets?.pushAppId;
  if (!url || !restKey || !appId) {
    console.error(
      'No back end to send to: start `npm run demo`, or set HALE_URL, HALE_PUSH_REST_API_KEY and HALE_PUSH_APP_ID.',
    );
    return 1;
  }
  // The store is needed for this one lookup, so it is closed before the network call.
  const store = new Store(values.db ?? (process.env.HALE_DB || demoDbPath), Date.now);
  const participant = store.findParticipant(username);
  store.close();
  if (!participant) {
    console.error(`No participant is named ${username}.`);
    return 1;
  }
  // Without a token the list of player ids would hold no valid device id, and the route would
  // answer 400.
  if (!participant.pushToken) {
    console.error(`${username} has no registered device yet: sign in on the web app first.`);
    return 1;
  }
  const data = {
    type,
    prompt: values.prompt ?? randomUUID(),
    sendTime:
      values['send-time'] === undefined ? Math.floor(Date.now() / 1000) : sendTimeValue(values['send-time']),
  };
  let response: Response;
  // fetch rejects when no answer arrives, but resolves for a 4xx or 5xx, so refusals are handled
  // by the `ok` check further down.
  try {
    response = await fetch(`${url}/api/v1/notifications`, {
      method: 'POST',
      headers: {
        Authorization: `Basic ${restKey}`,
        Accept: 'application/json',
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({
        app_id: appId,
        include_player_ids: [participant.pushToken],
        ...(secrets ? { android_channel_id: secrets.pushChannelId } : {}),
        headings: { en: 'hale.now' },
        contents: { en: SURVEY_NOTIFICATION_TEXT },
        data,
      }),
    });
  } catch {
    console.error(`The back end at ${url} does not answer: is it still running?`);
    return 1;
  }
  if (!response.ok) {
    console.error(`The push service refused the notification (status ${response.status}).`);
    return 1;
  }
  // JSON.stringify shows which type was sent: 1700000000 for a number, "soon" in quotes for text.
  // The line reports acceptance, not that a stream was open to receive it.
  console.log(
    `Sent ${type} to ${username}: prompt ${JSON.stringify(data.prompt)}, sendTime ${JSON.stringify(data.sendTime)}.`,
  );
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
