/** The light tick of a selection change, where the device can give one; nothing elsewhere. */
export function selectionClick(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(5);
  } catch {
    // Vibration refused (no user gesture yet, or a policy): a selection is fine without it.
  }
}

/** The firmer tick of a long press, where the device can give one; nothing elsewhere. */
export function mediumImpact(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(15);
  } catch {
    // Vibration refused: the long press works without it.
  }
}
