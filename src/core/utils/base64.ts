/** Standard base64 with padding, for byte values kept as text (keys, salts, sealed columns). */
const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Indexed by character code; -1 marks whatever is outside the alphabet, '=' included, hence a
 * signed array.
 */
const BASE64_VALUES = new Int16Array(128).fill(-1);
for (let index = 0; index < BASE64_ALPHABET.length; index += 1) {
  BASE64_VALUES[BASE64_ALPHABET.charCodeAt(index)] = index;
}

/** Standard base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  let index = 0;
  // Three bytes become four 6-bit indexes: 77, 97, 110 make 0x4D616E, which splits into 19, 22, 5,
  // 46 and gives "TWFu".
  for (; index + 2 < bytes.length; index += 3) {
    const chunk = ((bytes[index] ?? 0) << 16) | ((bytes[index + 1] ?? 0) << 8) | (bytes[index + 2] ?? 0);
    text +=
      BASE64_ALPHABET.charAt(chunk >> 18) +
      BASE64_ALPHABET.charAt((chunk >> 12) & 63) +
      BASE64_ALPHABET.charAt((chunk >> 6) & 63) +
      BASE64_ALPHABET.charAt(chunk & 63);
  }
  const rest = bytes.length - index;
  if (rest === 1) {
    // A single byte is padded with zero bits: 97 gives indexes 24 and 16, so "YQ==".
    const chunk = (bytes[index] ?? 0) << 16;
    text += BASE64_ALPHABET.charAt(chunk >> 18) + BASE64_ALPHABET.charAt((chunk >> 12) & 63) + '==';
  } else if (rest === 2) {
    const chunk = ((bytes[index] ?? 0) << 16) | ((bytes[index + 1] ?? 0) << 8);
    text +=
      BASE64_ALPHABET.charAt(chunk >> 18) +
      BASE64_ALPHABET.charAt((chunk >> 12) & 63) +
      BASE64_ALPHABET.charAt((chunk >> 6) & 63) +
      '=';
  }
  return text;
}

/** Strict standard base64: padded to a multiple of four, no other characters. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0) throw new Error('invalid base64: length is not a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // "YQ==" gives 4 / 4 * 3 - 2 = 1 byte; empty text gives an empty array.
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let index = 0; index < text.length; index += 4) {
    let chunk = 0;
    for (let offset = 0; offset < 4; offset += 1) {
      const position = index + offset;
      const code = text.charCodeAt(position);
      // Code 61 is '='. It counts as a zero only in the final positions found above, so one
      // anywhere else is refused.
      const isPadding = code === 61 && position >= text.length - padding;
      const value = isPadding ? 0 : code < 128 ? (BASE64_VALUES[code] ?? -1) : -1;
      if (value < 0) throw new Error(`invalid base64: unexpected character at ${position}`);
      chunk = (chunk << 6) | value;
    }
    // A padded last group still yields 24 bits; the length checks drop the bytes that padding
    // stands in for.
    if (out < bytes.length) bytes[out++] = (chunk >> 16) & 255;
    if (out < bytes.length) bytes[out++] = (chunk >> 8) & 255;
    if (out < bytes.length) bytes[out++] = chunk & 255;
  }
  return bytes;
}
