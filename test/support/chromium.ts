import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Tests never download a browser: they use the system's Chromium.
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // Two fake cameras, microphones and outputs, so switching devices can be tried.
  '--use-fake-device-for-media-stream=device-count=2',
  '--use-fake-ui-for-media-stream',
  // Call tests connect peers over 127.0.0.1 only; Chromium leaves loopback out of ICE otherwise.
  '--allow-loopback-in-peer-connection',
  // Call tones and remote call audio start without a tap in the page.
  '--autoplay-policy=no-user-gesture-required',
];

export const TEST_TIME_ZONE = 'Europe/Berlin';
