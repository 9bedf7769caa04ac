// A PIN is kept only as a slow salted hash: 4 to 6 digits are few, so each guess must cost the device time.

/** What is kept of a PIN on the device. */
export interface PinHash {
  salt: string;
  hash: string;
  iterations: number;
}

export const PIN_HASH_ITERATIONS = 310_000;

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

/** A new salt for every PIN set, so the same PIN of two people or two devices never hashes alike. */
export async function hashPin(pin: string, iterations = PIN_HASH_ITERATIONS): Promise<PinHash> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return { salt: toBase64(salt), hash: toBase64(await derive(pin, salt, iterations)), iterations };
}

export async function pinMatches(pin: string, kept: PinHash): Promise<boolean> {
  const hash = await derive(pin, fromBase64(kept.salt), kept.iterations);
  const expected = fromBase64(kept.hash);
  // Compared in full, whatever differs first.
  let difference = hash.length ^ expected.length;
  for (let i = 0; i < hash.length; i++) difference |= hash[i]! ^ (expected[i] ?? 0);
  return difference === 0;
}

export function isPinHash(value: unknown): value is PinHash {
  if (value === null || typeof value !== 'object') return false;
  const { salt, hash, iterations } = value as Record<string, unknown>;
  return typeof salt === 'string' && typeof hash === 'string' && Number.isInteger(iterations) && Number(iterations) > 0;
}
