/*
 * Turns scripting steps into HTTP requests under `/__test/` of the back end: commands are POSTed
 * through one helper, records are read with GET. An instance holds only the base URL, so two with
 * the same URL act on the same state. The back end's types come in through `import type`, which is
 * erased, so a page does not load those modules.
 */
import type { RelayConversation, RelayedCall, RelayUser } from './callRelay';
import type { RecordedFrame, RecordedRequest, ScriptedRoute } from './testBackend';

// The test back end's control API, for browser and end-to-end tests that run outside Node.
export class BackendControl {
  constructor(readonly baseUrl: string) {}

  get wsUrl(): string {
    // Replaces just the leading "http", so "https" becomes "wss" and "http" becomes "ws".
    return `${this.baseUrl.replace(/^http/, 'ws')}/ws`;
  }

  private async _post(command: string, body: unknown = {}): Promise<unknown> {
    const response = await fetch(`${this.baseUrl}/__test/${command}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // fetch resolves on an error status too; without this check a refused command would only show
    // later, as a puzzling test failure.
    if (!response.ok) throw new Error(`control ${command} failed: ${response.status}`);
    return response.json();
  }

  reset(): Promise<unknown> { return this._post('reset'); }
  route(route: ScriptedRoute): Promise<unknown> { return this._post('route', route); }
  broadcast(type: string, data: unknown = {}): Promise<unknown> { return this._post('broadcast', { type, data }); }
  dropSockets(): Promise<unknown> { return this._post('drop-sockets'); }
  acceptSockets(accept: boolean): Promise<unknown> { return this._post('accept-sockets', { accept }); }
  /** Upgrades offering any of these bearer tokens are refused with 401. */
  refuseSocketTokens(tokens: string[]): Promise<unknown> { return this._post('refuse-socket-tokens', { tokens }); }
  /** Names calls and relays their events between the parties of these conversations (again after a reset). */
  installCallRelay(users: readonly RelayUser[], conversations: readonly RelayConversation[]): Promise<unknown> {
    return this._post('call-relay', { users, conversations });
  }
  /**
   * Returns a snapshot parsed from JSON; call it again to see a later state.
   */
  async relayedCalls(): Promise<RelayedCall[]> {
    const response = await fetch(`${this.baseUrl}/__test/call-relay-calls`);
    return (await response.json()) as RelayedCall[];
  }
  async refusedUpgrades(): Promise<string[][]> {
    const response = await fetch(`${this.baseUrl}/__test/refused-upgrades`);
    return (await response.json()) as string[][];
  }

  /**
   * The type leaves out `rawBody`, so tests compare the other fields.
   */
  async requests(): Promise<Omit<RecordedRequest, 'rawBody'>[]> {
    const response = await fetch(`${this.baseUrl}/__test/requests`);
    return (await response.json()) as Omit<RecordedRequest, 'rawBody'>[];
  }
  async frames(): Promise<RecordedFrame[]> {
    const response = await fetch(`${this.baseUrl}/__test/frames`);
    return (await response.json()) as RecordedFrame[];
  }
}
