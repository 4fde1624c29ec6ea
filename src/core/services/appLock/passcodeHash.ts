export const PASSCODE_SALT_BYTES = 16;
export const PASSCODE_HASH_BYTES = 32;
export const PBKDF2_ITERATIONS = 100_000;
/** Rounds of the SHA-256 chain that earlier versions stored. */
export const LEGACY_HASH_ROUNDS = 1_000;

const encoder = new TextEncoder();

export function newPasscodeSalt(crypto: Crypto): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(PASSCODE_SALT_BYTES));
}

/** PBKDF2-HMAC-SHA256 over the passcode's UTF-8 bytes: 100,000 iterations, 32 bytes. */
export async function hashPasscode(
  crypto: Crypto,
  passcode: string,
  salt: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const material = await crypto.subtle.importKey('raw', encoder.encode(passcode), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: PBKDF2_ITERATIONS },
    material,
    PASSCODE_HASH_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/**
 * The hash earlier versions stored, read only: SHA-256 over salt and passcode, then 999 more
 * digests each over the previous digest and the salt.
 */
export async function legacyHashPasscode(
  crypto: Crypto,
  passcode: string,
  salt: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  let digest = new Uint8Array(await crypto.subtle.digest('SHA-256', concat(salt, encoder.encode(passcode))));
  for (let round = 1; round < LEGACY_HASH_ROUNDS; round += 1) {
    digest = new Uint8Array(await crypto.subtle.digest('SHA-256', concat(digest, salt)));
  }
  return digest;
}

/** Equal only when lengths match and every byte does; the time taken does not depend on where they differ. */
export function constantTimeEqual(left: Uint8Array, right: Uint8Array): boolean {
  if (left.length !== right.length) return false;
  let difference = 0;
  for (let index = 0; index < left.length; index += 1) {
    difference |= (left[index] ?? 0) ^ (right[index] ?? 0);
  }
  return difference === 0;
}

function concat(first: Uint8Array, second: Uint8Array): Uint8Array<ArrayBuffer> {
  const joined = new Uint8Array(first.length + second.length);
  joined.set(first, 0);
  joined.set(second, first.length);
  return joined;
}
