/*
 * Checks the test back end itself over real HTTP requests and real sockets: how scripted routes
 * are chosen, what is recorded, and how sockets are accepted, dropped and refused. One server
 * serves the whole suite, and `reset` before each test clears routes, records and refusals, so
 * each test scripts what it needs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { TestBackend } from './testBackend';

describe('TestBackend', () => {
  let backend: TestBackend;
  beforeAll(async () => (backend = await TestBackend.start()));
  afterAll(() => backend.close());
  beforeEach(() => backend.reset());

  it('answers scripted routes with parameters and records the request', async () => {
    backend.on('POST', '/api/chats/:id/messages', (req) => ({ status: 201, json: { id: req.params.id, got: req.body } }));
    // The encoded slash keeps `c%2F1` a single path segment, so `:id` matches it; decoding happens
    // only after the match and gives `c/1`.
    const response = await fetch(`${backend.baseUrl}/api/chats/c%2F1/messages?limit=5`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: JSON.stringify({ text: 'hi' }),
    });
    expect(response.status).toBe(201);
    expect(await response.json()).toEqual({ id: 'c/1', got: { text: 'hi' } });
    expect(backend.requests).toHaveLength(1);
    // Node lower-cases header names, hence `authorization` here although the request sent
    // `Authorization`.
    expect(backend.requests[0]).toMatchObject({ query: { limit: '5' }, headers: { authorization: 'Bearer t' } });
  });

  it('answers a route only the given number of times, then falls through', async () => {
    backend.on('GET', '/api/x', { json: 'old' });
    // Added later, so it is tried first. After one answer its count is 0 and the older route takes
    // over.
    backend.on('GET', '/api/x', { status: 401, json: {} }, { times: 1 });
    expect((await fetch(`${backend.baseUrl}/api/x`)).status).toBe(401);
    expect(await (await fetch(`${backend.baseUrl}/api/x`)).json()).toBe('old');
    expect((await fetch(`${backend.baseUrl}/api/unknown`)).status).toBe(404);
  });

  it('answers a route scripted for one bearer token to that token alone', async () => {
    // The open route must be added first: the newest match wins, so adding it last would hide both
    // token routes.
    backend.on('GET', '/api/chats', { json: ['anyone'] });
    backend.on('GET', '/api/chats', { json: ['ann'] }, { bearer: 't_ann' });
    backend.on('GET', '/api/chats', { json: ['bo'] }, { bearer: 't_bo' });
    const get = async (token?: string) =>
      (await fetch(`${backend.baseUrl}/api/chats`, { headers: token ? { Authorization: `Bearer ${token}` } : {} })).json();
    // `t_cy` and the request without a token match neither restricted route and fall through to
    // the open one.
    expect([await get('t_ann'), await get('t_bo'), await get('t_cy'), await get()]).toEqual([['ann'], ['bo'], ['anyone'], ['anyone']]);
  });

  it('echoes the bearer sub-protocol, records newline-separated frames and refuses sockets on demand', async () => {
    const socket = new WebSocket(backend.wsUrl, ['bearer.abc']);
    await new Promise((resolve) => socket.once('open', resolve));
    expect(socket.protocol).toBe('bearer.abc');
    socket.send('{"type":"read_ack","data":{"conversationId":"c1"}}\n{"type":"typing","data":{}}');
    // Frames arrive asynchronously, so the records are polled. One message with two lines counts
    // as two frames.
    await expect.poll(() => backend.frames.map((f) => f.type)).toEqual(['read_ack', 'typing']);
    // The flag affects new upgrades only, so the open socket has to be dropped separately.
    backend.acceptSockets = false;
    backend.dropSockets();
    const refused = new WebSocket(backend.wsUrl, ['bearer.abc']);
    // The `ws` client reports a refused upgrade as an error whose message holds the HTTP status.
    await expect(new Promise((_, reject) => refused.once('error', reject))).rejects.toThrow(/503/);
  });

  it('refuses the upgrade of an expired token with 401 and records it', async () => {
    backend.refusedSocketTokens.add('old');
    const refused = new WebSocket(backend.wsUrl, ['bearer.old']);
    await expect(new Promise((_, reject) => refused.once('error', reject))).rejects.toThrow(/401/);
    // One inner list for each refused upgrade, holding all the sub-protocols that it offered.
    expect(backend.refusedUpgrades).toEqual([['bearer.old']]);
    const accepted = new WebSocket(backend.wsUrl, ['bearer.new']);
    await new Promise((resolve) => accepted.once('open', resolve));
    accepted.close();
  });
});
