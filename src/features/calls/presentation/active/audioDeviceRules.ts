import type { MediaDeviceEntry } from '../../../../platform/media/mediaEngine';

export type OutputIconKind = 'bluetooth' | 'headphones' | 'speaker';

/** The icon of an audio output, guessed from its label. */
export function outputIconKind(label: string): OutputIconKind {
  const text = label.toLowerCase();
  if (['bluetooth', 'bt', 'airpod', 'buds'].some((word) => text.includes(word))) return 'bluetooth';
  if (text.includes('headphone') || text.includes('headset')) return 'headphones';
  return 'speaker';
}

/** A device's label, or "Audio Output 2" / "Microphone 2" by its place (from 1) when it has none. */
export function deviceRowLabel(device: MediaDeviceEntry, index: number, kind: 'output' | 'input'): string {
  if (device.label !== '') return device.label;
  return kind === 'output' ? `Audio Output ${index + 1}` : `Microphone ${index + 1}`;
}

/**
 * The id of the row shown as chosen: the chosen device while the list still holds it, else the
 * first row (a device that went away no longer plays; the platform's first one does).
 */
export function shownSelection(devices: readonly MediaDeviceEntry[], selectedId: string | null): string | null {
  if (selectedId !== null && devices.some((device) => device.deviceId === selectedId)) return selectedId;
  return devices[0]?.deviceId ?? null;
}
