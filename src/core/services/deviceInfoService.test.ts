/*
 * Checks how a brand and a model become one device name, with a fake platform whose details can be
 * set or made to fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/support/fakePlatform';
import { captureLogs, type LogCapture } from '../utils/log';
import { DeviceInfoService } from './deviceInfoService';

let fakes: FakePlatform;
let logs: LogCapture;

beforeEach(() => {
  fakes = installFakePlatform();
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('DeviceInfoService.getDeviceName', () => {
  // The brand is compared without regard to case, so "xiaomi" is not repeated before "Xiaomi 13",
  // while "google" is missing from "Pixel 7" and goes in front, capitalised.
  it.each([
    ['xiaomi', 'Xiaomi 13', 'Xiaomi 13'],
    ['samsung', 'SAMSUNG Galaxy S23', 'SAMSUNG Galaxy S23'],
    ['google', 'Pixel 7', 'Google Pixel 7'],
    ['OnePlus', 'CPH2449', 'OnePlus CPH2449'],
    ['', 'Chrome on Linux', 'Chrome on Linux'],
    ['', '', 'Zorvel Device'],
  ])('brand %j and model %j give %j', async (brand, model, expected) => {
    fakes.deviceInfo.details = { brand, model };
    expect(await DeviceInfoService.getDeviceName()).toBe(expected);
  });

  it('answers "Zorvel Device" when the device details cannot be had', async () => {
    fakes.deviceInfo.failReads = true;
    expect(await DeviceInfoService.getDeviceName()).toBe('Zorvel Device');
    // The failure is swallowed but must still leave one log line.
    expect(logs.lines).toHaveLength(1);
  });
});
