import { decodeBase64, encodeBase64 } from '../../utils/base64';

/** Stored form of an encrypted column: this prefix, then base64 of nonce, ciphertext and tag. */
export const ENCRYPTED_PREFIX = 'enc:v1:';
export const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** Shown by the record readers in place of a value that cannot be decrypted. */
export const UNDECRYPTABLE_TEXT = '[Message content encrypted and cannot be decrypted]';

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

/** AES-256-GCM with a fresh 12-byte nonce per value and no associated data. */
export async function encryptColumn(crypto: Crypto, key: CryptoKey, text: string): Promise<string> {
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce, tagLength: TAG_BYTES * 8 },
    key,
    encoder.encode(text),
  );
  // WebCrypto already appends the tag to the ciphertext.
  const stored = new Uint8Array(NONCE_BYTES + sealed.byteLength);
  stored.set(nonce, 0);
  stored.set(new Uint8Array(sealed), NONCE_BYTES);
  return ENCRYPTED_PREFIX + encodeBase64(stored);
}

/** Throws on damaged data, a wrong key or text that is not UTF-8. */
export async function decryptColumn(crypto: Crypto, key: CryptoKey, value: string): Promise<string> {
  const data = decodeBase64(value.slice(ENCRYPTED_PREFIX.length));
  if (data.byteLength < NONCE_BYTES + TAG_BYTES) {
    throw new Error(`encrypted value is too short (${data.byteLength} bytes)`);
  }
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: data.subarray(0, NONCE_BYTES), tagLength: TAG_BYTES * 8 },
    key,
    data.subarray(NONCE_BYTES),
  );
  return strictDecoder.decode(plain);
}

export function importColumnKey(crypto: Crypto, bytes: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  // Not extractable: once imported, the key cannot be read back out of the process's keys.
  return crypto.subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}
