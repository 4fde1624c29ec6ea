/** A stable notification id for a text: every context must derive the same number. */
export function notificationIdFor(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) {
    hash = (hash * 31 + text.charCodeAt(i)) | 0;
  }
  // -2^31 has no absolute value in 32 bits.
  if (hash === -2147483648) return 0;
  return Math.abs(hash);
}
