// The app's one diagnostic log. Everything passes through redact() so no credential reaches the device log.

const secretField =
  /^(authorization|x-api-key|token|authtoken|password|apikey|studyserviceapikey|pushrestapikey)$/i;
const credentialText = /\b(Bearer|Basic)\s+[^\s"',;]+/gi;
// The push service's current keys carry their kind in their text (os_v2_app_…): redacted wherever they stand,
// also behind the `Key` scheme, a word too common to redact what follows it.
const pushServiceKey = /\bos_v2_[a-z]+_[A-Za-z0-9]+/g;
// A secret member inside JSON text, such as a request body written into a message.
const secretMember =
  /("(?:authorization|x-api-key|token|authtoken|password|apikey|studyserviceapikey|pushrestapikey)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

const knownSecrets = new Set<string>();

/** Values that must never appear in a log line, such as the configured keys and the current token. */
export function addSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) knownSecrets.add(value);
}

function redactText(text: string): string {
  let out = text
    .replace(credentialText, '$1 [redacted]')
    .replace(pushServiceKey, '[redacted]')
    .replace(secretMember, '$1"[redacted]"');
  for (const secret of knownSecrets) out = out.split(secret).join('[redacted]');
  return out;
}

export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value instanceof Error) {
    const status = (value as { status?: unknown }).status;
    return redactText(`${value.name}: ${value.message}${status !== undefined ? ` (status ${status})` : ''}`);
  }
  if (value === null || typeof value !== 'object') return value;
  // Deeper than this is never read, and copying it unredacted would let a nested secret through.
  if (depth > 3) return '[nested]';
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = secretField.test(key) ? '[redacted]' : redact(item, depth + 1);
  }
  return out;
}

function write(level: 'info' | 'warn' | 'error', message: string, detail?: unknown): void {
  const parts = detail === undefined ? [redactText(message)] : [redactText(message), redact(detail)];
  console[level](...parts);
}

export const log = {
  info: (message: string, detail?: unknown) => write('info', message, detail),
  warn: (message: string, detail?: unknown) => write('warn', message, detail),
  error: (message: string, detail?: unknown) => write('error', message, detail),
};
