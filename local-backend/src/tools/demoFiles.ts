import { randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..', '..', '..');
// HALE_DEMO_DIR keeps a second demo (or a test's) apart from the usual, git-ignored one.
export const demoDir = resolve(process.env.HALE_DEMO_DIR || join(repoRoot, '.demo'));
export const demoDbPath = join(demoDir, 'hale.sqlite');
export const demoWebRoot = join(demoDir, 'web');
const secretsPath = join(demoDir, 'demo.json');
const runningPath = join(demoDir, 'server.json');

/** The demo's generated keys and its participant; local to this clone and never committed. */
export type DemoSecrets = {
  studyServiceApiKey: string;
  pushRestApiKey: string;
  pushAppId: string;
  pushChannelId: string;
  username: string;
  password: string;
};

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Letters and digits, uniformly: bytes at or above the largest multiple of 62 are drawn again. */
export function randomAlphanumeric(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < 248 && out.length < length) out += alphabet[byte % 62];
    }
  }
  return out;
}

const secretFields = [
  'studyServiceApiKey',
  'pushRestApiKey',
  'pushAppId',
  'pushChannelId',
  'username',
  'password',
] as const;

// A parse error quotes the text around the fault, which here is a key or the password: name the file only.
function readSecretsFile(): DemoSecrets {
  const unreadable = new Error(`${secretsPath} cannot be read; remove it to have new keys made.`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(secretsPath, 'utf8'));
  } catch {
    throw unreadable;
  }
  const record = parsed as Record<string, unknown> | null;
  if (typeof record !== 'object' || record === null) throw unreadable;
  for (const field of secretFields) if (typeof record[field] !== 'string' || !record[field]) throw unreadable;
  return record as DemoSecrets;
}

function ensureDemoDir(): void {
  mkdirSync(demoDir, { recursive: true, mode: 0o700 });
}

/** Reads the kept secrets, or makes them on the first run; `created` tells which. */
export function loadOrCreateSecrets(): { secrets: DemoSecrets; created: boolean } {
  ensureDemoDir();
  if (existsSync(secretsPath)) {
    return { secrets: readSecretsFile(), created: false };
  }
  const secrets: DemoSecrets = {
    studyServiceApiKey: randomAlphanumeric(40),
    pushRestApiKey: randomAlphanumeric(48),
    pushAppId: randomUUID(),
    pushChannelId: randomUUID(),
    username: 'demo',
    password: randomAlphanumeric(12),
  };
  writeFileSync(secretsPath, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600 });
  chmodSync(secretsPath, 0o600);
  return { secrets, created: true };
}

export function readSecrets(): DemoSecrets | undefined {
  return existsSync(secretsPath) ? readSecretsFile() : undefined;
}

/** Where the running demo listens, so that the notify command finds it. */
export function writeRunning(url: string): void {
  ensureDemoDir();
  writeFileSync(runningPath, `${JSON.stringify({ url, pid: process.pid })}\n`);
}

export function readRunning(): { url: string; pid: number } | undefined {
  return existsSync(runningPath)
    ? (JSON.parse(readFileSync(runningPath, 'utf8')) as { url: string; pid: number })
    : undefined;
}

export function clearRunning(): void {
  rmSync(runningPath, { force: true });
}
