import { Notifier, notifierProvider } from '../../../core/state';
import { AuthState } from '../domain/authState';

/**
 * Stand-in for the session notifier until sign-in, restore and sign-out exist: it holds the state
 * and lets start-up and tests set it. Never disposed automatically, so one instance serves the run.
 */
export class AuthNotifier extends Notifier<AuthState> {
  constructor() {
    super(AuthState.initial());
  }

  setState(next: AuthState): void {
    this.state = next;
  }
}

export const authNotifierProvider = notifierProvider(() => new AuthNotifier(), { name: 'authNotifier' });
