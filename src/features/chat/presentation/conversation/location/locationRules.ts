import type { GeoPosition } from '../../../../../core/services/geolocationHelper';
import { coordinateText } from '../../messageListRules';

/** The live durations offered, in minutes, with their labels. */
export const LIVE_DURATIONS: readonly { readonly label: string; readonly minutes: number }[] = [
  { label: '15 mins', minutes: 15 },
  { label: '1 hour', minutes: 60 },
  { label: '8 hours', minutes: 480 },
];
export const DEFAULT_LIVE_MINUTES = 60;

/** What the location dialog answers. */
export interface LocationShareResult {
  readonly latitude: number;
  readonly longitude: number;
  readonly label: string;
}

/** The label sent with a location: the place text, behind the live prefix when live was chosen. */
export function locationShareResult(position: GeoPosition, isLive: boolean, durationMinutes: number): LocationShareResult {
  const prefix = isLive ? `[Live Location • ${durationMinutes} mins] ` : '';
  return { latitude: position.latitude, longitude: position.longitude, label: `${prefix}${position.label}` };
}

/** "17.3850, 78.4867 • ±15m": four decimals, the accuracy cut to whole metres. */
export function positionPillText(position: GeoPosition): string {
  return `${position.latitude.toFixed(4)}, ${position.longitude.toFixed(4)} • ±${Math.trunc(position.accuracy)}m`;
}

/** The static map picture of the point (longitude first), or null when no map service is configured. */
export function mapTileUrl(base: string, latitude: number, longitude: number): string | null {
  const root = base.trim().replace(/\/+$/, '');
  if (root === '') return null;
  const point = `${coordinateText(longitude)},${coordinateText(latitude)}`;
  return `${root}/1.x/?ll=${point}&z=15&l=map&size=450,220&pt=${point},pm2rdm`;
}

/** The maps search for the point (latitude first), or null when no maps service is configured. */
export function mapsSearchUrl(base: string, latitude: number, longitude: number): string | null {
  const root = base.trim().replace(/\/+$/, '');
  if (root === '') return null;
  return `${root}/maps/search/?api=1&query=${coordinateText(latitude)},${coordinateText(longitude)}`;
}

/** The card's title: the message's label, else what kind of location it is. */
export function locationTitle(title: string | null, isLive: boolean): string {
  if (title !== null && title !== '') return title;
  return isLive ? 'Live Location Tracking' : 'Pinned Location';
}
