import { AsyncNotifier, AsyncValue, notifierProvider } from '../../../core/state';
import { inviteRepositoryProvider } from '../data/inviteRepositoryProvider';
import type { InviteCode } from '../domain/invite';
import type { InviteRepository } from '../domain/inviteRepository';

/**
 * The signed-in user's invite code, loaded on first use. A reload keeps the code on show while it
 * runs and after it fails.
 */
export class MyInviteCodeNotifier extends AsyncNotifier<InviteCode> {
  constructor(private readonly _repository: InviteRepository) {
    super();
  }

  protected build(): Promise<InviteCode> {
    return this._repository.getMyCode();
  }

  /** Shows a code the server just issued, before a reload confirms it. */
  put(code: InviteCode): void {
    if (!this.disposed) this.state = AsyncValue.data(code);
  }
}

/** Belongs to the session: a new session (or user) loads its own code. */
export const myInviteCodeProvider = notifierProvider<MyInviteCodeNotifier, AsyncValue<InviteCode>>(
  (ref) => new MyInviteCodeNotifier(ref.watch(inviteRepositoryProvider)),
  { name: 'myInviteCode' },
);
