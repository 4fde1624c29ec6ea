/*
 * Checks which chat repository a session gets and how long it lives. Each test drives a fresh
 * `ProviderContainer` by writing auth states into it, then compares the repository instances it
 * reads back. A local test back end records requests, which shows both that the remote repository
 * reaches the server and that demo mode does not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../../test/support/fakePlatform';
import { testBackendForFile } from '../../../../test/support/testBackendForFile';
import { AppConfig } from '../../../core/config/appConfig';
import { createPlainClient, httpClientProvider } from '../../../core/network/httpClient';
import { ProviderContainer } from '../../../core/state';
import { AuthState } from '../../auth/domain/authState';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import { User } from '../../user/domain/user';
import { MemoryBlockedIdCache } from './blockedIdCache';
import { chatRepositoryProvider, demoChatRepositoryFactory, type DisposableChatRepository } from './chatRepositoryProvider';
import { RemoteChatRepository } from './remoteChatRepository';

/** Stands in for demo mode's back end; it only counts its disposals. */
class DemoStandIn extends RemoteChatRepository implements DisposableChatRepository {
  disposeCount = 0;
  constructor() {
    // The base class needs a client and a cache, but the tests only compare instances and count
    // disposals, so no chat request goes through this client.
    super(createPlainClient({ baseURL: 'http://127.0.0.1:9/api' }), new MemoryBlockedIdCache());
  }
  dispose(): void {
    this.disposeCount += 1;
  }
}

const ann = new User({ id: 'u1', email: 'ann@example.org' });

const backend = testBackendForFile();
let fakes: FakePlatform;
let container: ProviderContainer;

/**
 * Writes the auth state directly, with no sign-in flow; the next read of the repository provider
 * sees the resulting session.
 */
function setSession(state: AuthState): void {
  container.read(authNotifierProvider.notifier).setState(state);
}

beforeEach(() => {
  fakes = installFakePlatform();
  AppConfig.configure({ serverUrl: backend.baseUrl });
  container = new ProviderContainer();
});
// The factory slot and the app configuration live outside the container, so disposing it does not
// reset them. The slot is left null, which means a test that needs a demo back end must install
// its own.
afterEach(() => {
  container.dispose();
  demoChatRepositoryFactory.create = null;
  AppConfig.configure({});
});

describe('chatRepositoryProvider', () => {
  it('talks to the configured server through the shared client', async () => {
    fakes.secureStorage.values.set('access_token', 'test-token');
    backend.on('GET', '/api/chats', { json: [{ id: 'c1' }] });
    const repository = container.read(chatRepositoryProvider);
    expect(repository).toBeInstanceOf(RemoteChatRepository);
    const conversations = await repository.getConversations('u1');
    expect(conversations.map((c) => c.id)).toEqual(['c1']);
    expect(backend.requests[0]?.headers.authorization).toBe('Bearer test-token');
  });

  it('makes a new repository for every new status or user, and keeps it across a loading flag or an error text', () => {
    const seen = [container.read(chatRepositoryProvider)];
    setSession(AuthState.authenticated(ann));
    seen.push(container.read(chatRepositoryProvider));
    // Only the flag and the text change; status and user stay equal, so the same instance must
    // come back.
    setSession(container.read(authNotifierProvider).copyWith({ isLoading: true, errorMessage: 'failed' }));
    expect(container.read(chatRepositoryProvider)).toBe(seen[1]);
    setSession(AuthState.authenticated(new User({ id: 'u2', email: 'bo@example.org' })));
    seen.push(container.read(chatRepositoryProvider));
    setSession(AuthState.unauthenticated({ error: 'signed out' }));
    seen.push(container.read(chatRepositoryProvider));
    // Four sessions were recorded: the initial one, ann, the second user and signed out. The read
    // under the loading flag was not pushed.
    expect(new Set(seen).size).toBe(4);
    expect(seen.every((r) => r instanceof RemoteChatRepository)).toBe(true);
  });

  it('keeps its repository while the session stays the same, even when the client is rebuilt', () => {
    setSession(AuthState.authenticated(ann));
    const first = container.read(chatRepositoryProvider);
    // The provider reads the client without watching it, so rebuilding the client must not replace
    // the repository.
    container.invalidate(httpClientProvider);
    expect(container.read(chatRepositoryProvider)).toBe(first);
  });

  it('gives demo mode a fresh demo back end whenever it is torn down, and disposes the old one', () => {
    const made: DemoStandIn[] = [];
    // Installed before the session turns to demo, because the provider looks up the factory when
    // it builds.
    demoChatRepositoryFactory.create = () => {
      const demo = new DemoStandIn();
      made.push(demo);
      return demo;
    };
    setSession(AuthState.demo());
    expect(container.read(chatRepositoryProvider)).toBe(made[0]);
    // As a second demo entry's teardown does.
    container.invalidate(chatRepositoryProvider);
    expect(container.read(chatRepositoryProvider)).toBe(made[1]);
    // The rebuild disposed the first back end once and left the second running; leaving demo mode
    // below brings the counts to 1 and 1.
    expect(made.map((d) => d.disposeCount)).toEqual([1, 0]);
    setSession(AuthState.unauthenticated());
    const after = container.read(chatRepositoryProvider);
    expect(after).not.toBeInstanceOf(DemoStandIn);
    expect(made.map((d) => d.disposeCount)).toEqual([1, 1]);
  });

  it('never falls back to the server in demo mode when no demo back end is installed', () => {
    demoChatRepositoryFactory.create = null;
    setSession(AuthState.demo());
    expect(() => container.read(chatRepositoryProvider)).toThrow('demo mode has no chat back end');
    expect(backend.requests).toHaveLength(0);
  });
});
