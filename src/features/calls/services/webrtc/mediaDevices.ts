import type { MediaDeviceEntry } from '../../../../platform/media/mediaEngine';

/**
 * The camera a flip moves to: the one after the current camera in the device list, wrapping
 * around. Null when the list has fewer than two cameras (the flip then asks for the other facing
 * direction instead).
 */
export function nextCameraId(cameras: readonly MediaDeviceEntry[], currentId: string | null): string | null {
  const ids = cameras.map((camera) => camera.deviceId).filter((id) => id !== '');
  if (ids.length < 2) return null;
  const at = currentId === null ? -1 : ids.indexOf(currentId);
  if (at === -1) return ids.find((id) => id !== currentId) ?? null;
  return ids[(at + 1) % ids.length] ?? null;
}
