/*
 * Checks the texts and addresses built for a shared location: the label that is sent, the
 * preview's pill, the map picture and search addresses, and the card title. The functions are
 * pure, so the cases need no set-up beyond one sample position.
 */
import { describe, expect, it } from 'vitest';
import { locationShareResult, locationTitle, mapsSearchUrl, mapTileUrl, positionPillText } from './locationRules';

/**
 * The accuracy of 15.9 tells cutting from rounding: the pill must show 15, not 16.
 */
const position = { latitude: 17.385, longitude: 78.4867, accuracy: 15.9, label: 'Old Town, North Region, Testland' };

describe('the shared location', () => {
  it.each([
    [false, 480, 'Old Town, North Region, Testland'],
    [true, 15, '[Live Location • 15 mins] Old Town, North Region, Testland'],
    [true, 480, '[Live Location • 480 mins] Old Town, North Region, Testland'], // minutes, not hours
  ])('live %s for %d minutes is labelled %j', (isLive, minutes, label) => {
    expect(locationShareResult(position, isLive, minutes)).toEqual({ latitude: 17.385, longitude: 78.4867, label });
  });

  it('shows four decimals and whole metres in the preview', () => {
    expect(positionPillText(position)).toBe('17.3850, 78.4867 • ±15m');
  });

  // The whole numbers 52 and 13 must be written "52.0" and "13.0". The map base ends in a slash
  // and the search base does not, yet both give a single slash before the path.
  it.each([
    [17.385, 78.4867, 'll=78.4867,17.385&z=15&l=map&size=450,220&pt=78.4867,17.385,pm2rdm', 'query=17.385,78.4867'],
    [52, 13, 'll=13.0,52.0&z=15&l=map&size=450,220&pt=13.0,52.0,pm2rdm', 'query=52.0,13.0'],
    [-33.8688, -151.2093, 'll=-151.2093,-33.8688&z=15&l=map&size=450,220&pt=-151.2093,-33.8688,pm2rdm', 'query=-33.8688,-151.2093'],
  ])('asks for %d, %d with the longitude first for the map and the latitude first for the search', (lat, lng, tile, search) => {
    expect(mapTileUrl('https://maps.test/', lat, lng)).toBe(`https://maps.test/1.x/?${tile}`);
    expect(mapsSearchUrl('https://search.test', lat, lng)).toBe(`https://search.test/maps/search/?api=1&${search}`);
  });

  it('asks nothing of a service that is not configured', () => {
    // Blanks count as not configured because the base is trimmed before it is compared.
    expect(mapTileUrl('  ', 1.5, 2.5)).toBeNull();
    expect(mapsSearchUrl('', 1.5, 2.5)).toBeNull();
  });

  // An empty title is treated like null, while a given title wins even if its live prefix
  // disagrees with the flag.
  it.each([
    [null, true, 'Live Location Tracking'],
    [null, false, 'Pinned Location'],
    ['', false, 'Pinned Location'],
    ['[Live Location • 15 mins] Park', false, '[Live Location • 15 mins] Park'],
  ])('titles %j (live %s) %j', (title, isLive, shown) => expect(locationTitle(title, isLive)).toBe(shown));
});
