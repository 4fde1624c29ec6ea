/*
 * Checks from a page that the control API and the back end work together: a scripted route is
 * requested and then found in the request record, and a broadcast arrives over a socket. The reset
 * comes first because the back end is shared and the last check expects exactly one request.
 */
import { expect, inject, it } from 'vitest';
import { BackendControl } from './backendControl';

it('a page in Chromium scripts the test back end and reaches it over HTTP and WebSocket', async () => {
  const control = new BackendControl(inject('backendUrl'));
  await control.reset();
  await control.route({ method: 'GET', path: '/api/users/me', status: 401, json: { error: 'expired' }, times: 1 });
  const first = await fetch(`${control.baseUrl}/api/users/me`, { headers: { Authorization: 'Bearer t1' } });
  expect(first.status).toBe(401);
  // A page cannot set headers on a WebSocket, so the token travels as a subprotocol.
  const socket = new WebSocket(control.wsUrl, ['bearer.t1']);
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = reject;
  });
  expect(socket.protocol).toBe('bearer.t1');
  // Listens before the broadcast is sent, so the message cannot slip past.
  const received = new Promise<string>((resolve) => (socket.onmessage = (e) => resolve(String(e.data))));
  await control.broadcast('user_presence', { userId: 'u2', isOnline: true });
  expect(JSON.parse(await received)).toEqual({ type: 'user_presence', data: { userId: 'u2', isOnline: true } });
  const requests = await control.requests();
  expect(requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([['GET', '/api/users/me', 'Bearer t1']]);
  socket.close();
});
