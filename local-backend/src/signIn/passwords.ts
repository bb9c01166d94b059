import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// The scrypt cost N of new hashes; hashes of a lower cost (2^14 before) still verify and are redone at sign-in.
export const DEFAULT_SCRYPT_COST = 2 ** 17;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;
// What a stored hash may ask for: a damaged row must not make a sign-in allocate without limit.
const MAX_SCRYPT_MEMORY = 512 * 1024 * 1024;

type ScryptParams = { N: number; r: number; p: number };

// scrypt takes 128·N·r bytes (plus 128·r·p), and Node refuses anything above maxmem, 32 MiB by default.
const memoryOf = ({ N, r, p }: ScryptParams) => 128 * r * (N + p + 2);

// Copies into plain Uint8Arrays: this Node types version's Buffer does not satisfy the crypto signatures under TS 5.9.
function scryptAsync(password: string, salt: Uint8Array, params: ScryptParams): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const options = { ...params, maxmem: memoryOf(params) + 1024 * 1024 };
    scrypt(password, salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(new Uint8Array(key)),
    );
  });
}

export async function hashPassword(password: string, cost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16);
  const params = { N: cost, r: SCRYPT_R, p: SCRYPT_P };
  const key = await scryptAsync(password, new Uint8Array(salt), params);
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString('base64')}$${Buffer.from(key).toString('base64')}`;
}

/**
 * A stored hash of the current form that no password matches, made without hashing: a check against it
 * costs one hash, as a check against a participant's does, from the very first unknown name on.
 */
export function decoyHash(cost = DEFAULT_SCRYPT_COST): string {
  const salt = randomBytes(16).toString('base64');
  const key = randomBytes(KEY_LENGTH).toString('base64');
  return `scrypt$${cost}$${SCRYPT_R}$${SCRYPT_P}$${salt}$${key}`;
}

const base64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The parts of a stored hash, `scrypt$N$r$p$salt$key`, when it has that form and sane parameters. */
function parseStoredHash(
  stored: string,
): { params: ScryptParams; salt: Uint8Array; key: Uint8Array } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  if (![n, r, p].every((v) => /^[1-9]\d{0,9}$/.test(v)) || !base64.test(salt) || !base64.test(key)) {
    return undefined;
  }
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  const powerOfTwo = (params.N & (params.N - 1)) === 0 && params.N >= 2;
  if (!powerOfTwo || params.p > 16 || memoryOf(params) > MAX_SCRYPT_MEMORY) return undefined;
  const saltBytes = new Uint8Array(Buffer.from(salt, 'base64'));
  const keyBytes = new Uint8Array(Buffer.from(key, 'base64'));
  if (saltBytes.length < 16 || keyBytes.length !== KEY_LENGTH) return undefined;
  return { params, salt: saltBytes, key: keyBytes };
}

/** Whether the password matches; `stale` when the hash should be made anew at the current cost. */
export async function verifyPassword(
  password: string,
  stored: string,
  cost: number,
): Promise<{ ok: boolean; stale: boolean }> {
  const parsed = parseStoredHash(stored);
  if (!parsed) return { ok: false, stale: false };
  const actual = await scryptAsync(password, parsed.salt, parsed.params);
  const ok = timingSafeEqual(actual, parsed.key);
  const { N, r, p } = parsed.params;
  return { ok, stale: ok && (N !== cost || r !== SCRYPT_R || p !== SCRYPT_P) };
}
