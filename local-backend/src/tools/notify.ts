// The study's notification sender: asks the push stand-in of the running demo to deliver a survey notification
// to the participant's registered device, the way the real sender calls the push service's REST interface;
// or, with --device, asks the real push service to deliver one to a phone.
import { randomUUID } from 'node:crypto';
import { parseArgs } from 'node:util';

import {
  CommandError as SettingsFileError,
  isEnvironment,
  readSettingsFile,
} from '../../../scripts/easSettings';
import type { PushKeyKind } from '../../../src/services/settingsRules';
import {
  isServiceBaseUrl,
  pushApiBaseUrlFor,
  pushKeyForms,
  pushKeyKind,
  pushKeyRequests,
  settingVariables,
} from '../../../src/services/settingsRules';
import { isSurveySet, Store } from '../db/store';
import { isUuid } from '../http/requestBody';
import { SURVEY_NOTIFICATION_TEXT } from '../testing/testControls';
import { demoDbPath, readRunning, readSecrets } from './demoFiles';

const usage = `Usage: npm run notify -- <username> ema_set_one|ema_set_two [--prompt P] [--send-time S]
       npm run notify -- [--settings E] --device <id> ema_set_one|ema_set_two [--prompt P] [--send-time S]

  P defaults to a fresh id; S to now, in Unix seconds (digits are sent as a number, anything else as text).
  Sends through the running demo, or the back end named by HALE_URL, HALE_PUSH_REST_API_KEY, HALE_PUSH_APP_ID;
  the participant's device is looked up in --db <file>, else $HALE_DB, else the demo's database.
  --device sends to that push device id through the push service the app was built for, named by the app's
  settings in the environment, or with --settings in that EAS environment's file (.env.E) alone:
  EXPO_PUBLIC_PUSH_API_BASE_URL (default: the host of the key's kind), EXPO_PUBLIC_PUSH_APP_ID and
  EXPO_PUBLIC_PUSH_CHANNEL_ID, with the push REST key of PUSH_REST_API_KEY, else EXPO_PUBLIC_PUSH_REST_API_KEY,
  a legacy key or an App API key. A relay build's settings hold no key: set PUSH_REST_API_KEY for this command.`;

type Target = {
  url: string;
  restKey: string;
  keyKind: PushKeyKind;
  appId: string;
  channelId?: string;
  deviceId: string;
};

class CommandError extends Error {}

/** The real push service, from the app's settings; messages name a variable, never its value (some are keys). */
function pushServiceTarget(deviceId: string, env: NodeJS.ProcessEnv): Target {
  // A relay build carries no key, so the sender's key has a variable of its own that no build reads.
  const restKey = env.PUSH_REST_API_KEY || env.EXPO_PUBLIC_PUSH_REST_API_KEY;
  const keyVariable = env.PUSH_REST_API_KEY ? 'PUSH_REST_API_KEY' : settingVariables.pushRestApiKey;
  const keyKind = pushKeyKind(restKey);
  const url = env.EXPO_PUBLIC_PUSH_API_BASE_URL || pushApiBaseUrlFor(restKey);
  const appId = env.EXPO_PUBLIC_PUSH_APP_ID;
  const channelId = env.EXPO_PUBLIC_PUSH_CHANNEL_ID;
  const missingKey = env.EXPO_PUBLIC_PUSH_RELAY_URL
    ? 'the push REST key is not set: a relay build (EXPO_PUBLIC_PUSH_RELAY_URL) holds none, the relay keeps ' +
      "it. Set PUSH_REST_API_KEY for this command to the key in the push service's dashboard " +
      '(Settings → Keys & IDs), never in a .env file'
    : 'the push REST key is not set: set EXPO_PUBLIC_PUSH_REST_API_KEY, as the build had it, or PUSH_REST_API_KEY';
  const problems = [
    !isServiceBaseUrl(url) && 'EXPO_PUBLIC_PUSH_API_BASE_URL must be an https:// scheme and host',
    !restKey && missingKey,
    restKey && !keyKind && `${keyVariable} must be ${pushKeyForms}`,
    !isUuid(appId) && 'EXPO_PUBLIC_PUSH_APP_ID must be a UUID',
    !isUuid(channelId) && 'EXPO_PUBLIC_PUSH_CHANNEL_ID must be a UUID',
    !isUuid(deviceId) && '--device must be a push device id (a UUID)',
  ].filter(Boolean);
  if (problems.length > 0) throw new CommandError(`${problems.join('; ')}.`);
  return { url, restKey: restKey!, keyKind: keyKind!, appId: appId!, channelId, deviceId };
}

/**
 * The environment of a --device send: with --settings, the shell's own app settings give way to those of that
 * EAS environment's file, as the build had them; the sender's PUSH_REST_API_KEY stays the shell's.
 */
function sendEnvironment(environment: string | undefined): NodeJS.ProcessEnv {
  if (environment === undefined) return process.env;
  if (!isEnvironment(environment)) {
    throw new CommandError('--settings must name an EAS environment: development, preview or production.');
  }
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const variable of Object.values(settingVariables)) delete env[variable];
  try {
    // npm runs the command in the project's folder, where the settings files are.
    return { ...env, ...readSettingsFile(process.cwd(), environment) };
  } catch (error) {
    if (error instanceof SettingsFileError) throw new CommandError(error.message);
    throw error;
  }
}

/** The running demo or the back end named by HALE_URL, and the device registered for the participant. */
function standInTarget(username: string, db: string | undefined): Target {
  // The running demo's address and keys, unless the environment names another back end (`backend -- serve`).
  const secrets = readSecrets();
  const url = process.env.HALE_URL || readRunning()?.url;
  const restKey = process.env.HALE_PUSH_REST_API_KEY || secrets?.pushRestApiKey;
  const appId = process.env.HALE_PUSH_APP_ID || secrets?.pushAppId;
  const keyKind = pushKeyKind(restKey);
  if (restKey && !keyKind) throw new CommandError(`HALE_PUSH_REST_API_KEY must be ${pushKeyForms}.`);
  if (!url || !restKey || !appId) {
    throw new CommandError(
      'No back end to send to: start `npm run demo`, or set HALE_URL, HALE_PUSH_REST_API_KEY and HALE_PUSH_APP_ID.',
    );
  }
  const store = new Store(db ?? (process.env.HALE_DB || demoDbPath), Date.now);
  const participant = store.findParticipant(username);
  store.close();
  if (!participant) throw new CommandError(`No participant is named ${username}.`);
  if (!participant.pushToken) {
    throw new CommandError(`${username} has no registered device yet: sign in on the web app first.`);
  }
  return {
    url,
    restKey,
    keyKind: keyKind!,
    appId,
    channelId: secrets?.pushChannelId,
    deviceId: participant.pushToken,
  };
}

/** A send time as given: digits become a number, anything else stays text so that odd inputs can be tried. */
function sendTimeValue(text: string): number | string {
  return /^\d+$/.test(text) ? Number(text) : text;
}

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      prompt: { type: 'string' },
      'send-time': { type: 'string' },
      db: { type: 'string' },
      device: { type: 'string' },
      settings: { type: 'string' },
    },
  });
  const byDevice = values.device !== undefined;
  const type = positionals.at(-1);
  if (
    !isSurveySet(type) ||
    positionals.length !== (byDevice ? 1 : 2) ||
    (values.settings !== undefined && !byDevice)
  ) {
    console.error(usage);
    return 2;
  }
  let target: Target;
  try {
    target = byDevice
      ? pushServiceTarget(values.device!, sendEnvironment(values.settings))
      : standInTarget(positionals[0]!, values.db);
  } catch (error) {
    if (!(error instanceof CommandError)) throw error;
    console.error(error.message);
    return 1;
  }
  const data = {
    type,
    prompt: values.prompt ?? randomUUID(),
    sendTime:
      values['send-time'] === undefined ? Math.floor(Date.now() / 1000) : sendTimeValue(values['send-time']),
  };
  let response: Response;
  try {
    const { scheme, path } = pushKeyRequests[target.keyKind];
    response = await fetch(`${target.url}/${path.join('/')}`, {
      method: 'POST',
      headers: {
        Authorization: `${scheme} ${target.restKey}`,
        Accept: 'application/json',
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({
        app_id: target.appId,
        include_player_ids: [target.deviceId],
        ...(target.channelId ? { android_channel_id: target.channelId } : {}),
        headings: { en: 'hale.now' },
        contents: { en: SURVEY_NOTIFICATION_TEXT },
        data,
      }),
    });
  } catch {
    console.error(
      byDevice
        ? `The push service at ${target.url} does not answer.`
        : `The back end at ${target.url} does not answer: is it still running?`,
    );
    return 1;
  }
  if (!response.ok) {
    console.error(`The push service refused the notification (status ${response.status}).`);
    return 1;
  }
  // The push service answers 200 with a list of errors when it accepted the request but reaches no device.
  const answer: unknown = await response.json().catch(() => undefined);
  const errors =
    typeof answer === 'object' && answer !== null ? (answer as { errors?: unknown }).errors : undefined;
  if (errors !== undefined && !(Array.isArray(errors) && errors.length === 0)) {
    console.error(`The push service delivered nothing: ${JSON.stringify(errors).slice(0, 300)}`);
    return 1;
  }
  const recipient = byDevice ? `device ${target.deviceId}` : positionals[0];
  console.log(
    `Sent ${type} to ${recipient}: prompt ${JSON.stringify(data.prompt)}, sendTime ${JSON.stringify(data.sendTime)}.`,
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
