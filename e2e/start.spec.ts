/*
 * Two basic checks of the end-to-end setup: the built app opens on the sign-in page, and a page in
 * the browser can talk to the test back end over HTTP and WebSocket. The second one scripts a
 * route, calls it from inside the page, and then looks at the back end for the frame the page
 * sent.
 */
import { expect, test } from '@playwright/test';
import { BackendControl } from '../test/support/backendControl';

test('the built app starts on the sign-in page when nobody is signed in', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});

test('the page reaches the test back end over real HTTP and WebSocket', async ({ page }) => {
  const backendUrl = process.env.ZORVEL_TEST_BACKEND ?? '';
  const control = new BackendControl(backendUrl);
  await control.reset();
  await control.route({ method: 'GET', path: '/api/ping', json: { pong: true } });
  await page.goto('/');
  // This function runs in the browser and cannot see the test's variables, so both addresses are
  // handed in as an argument.
  const result = await page.evaluate(async ({ base, ws }) => {
    const answer = (await (await fetch(`${base}/api/ping`)).json()) as { pong: boolean };
    const protocol = await new Promise<string>((resolve, reject) => {
      // The token travels as a WebSocket subprotocol; socket.protocol then holds the one the
      // server agreed to, which proves the handshake echoed it.
      const socket = new WebSocket(ws, ['bearer.e2e-token']);
      socket.onopen = () => {
        socket.send(JSON.stringify({ type: 'typing', data: { conversationId: 'c1', isTyping: true } }));
        resolve(socket.protocol);
      };
      socket.onerror = () => reject(new Error('socket failed'));
    });
    return { pong: answer.pong, protocol };
  }, { base: backendUrl, ws: control.wsUrl });
  expect(result).toEqual({ pong: true, protocol: 'bearer.e2e-token' });
  // The page finishes as soon as it has sent the frame, possibly before the back end has received
  // it, hence the poll.
  await expect.poll(async () => (await control.frames()).map((f) => f.type)).toContain('typing');
});
