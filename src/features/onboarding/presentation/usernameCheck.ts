import { failureText } from '../../../core/network/repositoryFailure';
import { createLogger, describeError } from '../../../core/utils/log';
import { usernameRuleFailure } from '../domain/usernameRules';

const log = createLogger('UsernameCheck');

/** How long typing must pause before the server is asked. */
export const USERNAME_CHECK_DELAY_MS = 500;

/** What the user-name page shows about the name in its field. */
export interface UsernameCheckState {
  /** The field's text, trimmed: what is checked and chosen. */
  readonly name: string;
  /** A check is due or running. */
  readonly checking: boolean;
  /** The server's answer for `name`; null before it, and after every edit. */
  readonly available: boolean | null;
  readonly availabilityFailure: string | null;
  readonly ruleFailure: string | null;
}

export const UNCHECKED: UsernameCheckState = {
  name: '',
  checking: false,
  available: null,
  availabilityFailure: null,
  ruleFailure: null,
};

/** The line under the field: exactly one of these, in this order of precedence. */
export type UsernameStatus =
  | { kind: 'ruleFailure'; text: string }
  | { kind: 'checking' }
  | { kind: 'available' }
  | { kind: 'taken' }
  | { kind: 'checkFailed'; text: string }
  | { kind: 'hint' };

export function usernameStatus(state: UsernameCheckState): UsernameStatus {
  if (state.ruleFailure !== null) return { kind: 'ruleFailure', text: state.ruleFailure };
  if (state.checking) return { kind: 'checking' };
  if (state.available === true) return { kind: 'available' };
  if (state.available === false) return { kind: 'taken' };
  if (state.availabilityFailure !== null) return { kind: 'checkFailed', text: state.availabilityFailure };
  return { kind: 'hint' };
}

/** The name may be chosen: the server said it is free, and nothing changed since. */
export function canChooseUsername(state: UsernameCheckState): boolean {
  return state.available === true && !state.checking && state.ruleFailure === null;
}

/**
 * The availability check of the user-name field: local rules at once, then one server check
 * once typing has paused. A check already sent runs on, but its answer is applied only while
 * no edit came after it, so an answer for an older name can never speak for the current one.
 */
export class UsernameCheck {
  private _state: UsernameCheckState = UNCHECKED;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every edit; an answer carries the number of the edit it belongs to. */
  private _edit = 0;
  private _disposed = false;

  constructor(
    private readonly _isAvailable: (name: string) => Promise<boolean>,
    private readonly _onChange: (state: UsernameCheckState) => void,
    private readonly _delayMs = USERNAME_CHECK_DELAY_MS,
  ) {}

  get state(): UsernameCheckState {
    return this._state;
  }

  /** The field's text changed. */
  change(text: string): void {
    if (this._disposed) return;
    this._cancelTimer();
    this._edit += 1;
    const name = text.trim();
    const ruleFailure = usernameRuleFailure(name);
    const due = name !== '' && ruleFailure === null;
    this._set({ ...UNCHECKED, name, ruleFailure, checking: due });
    if (!due) return;
    const edit = this._edit;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._ask(name, edit);
    }, this._delayMs);
  }

  /** The page went away: no timer fires and no answer is applied any more. */
  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
  }

  private async _ask(name: string, edit: number): Promise<void> {
    try {
      const available = await this._isAvailable(name);
      if (this._isCurrent(edit)) this._set({ ...this._state, checking: false, available });
    } catch (error) {
      log.warn('the user-name check failed:', describeError(error));
      if (this._isCurrent(edit)) {
        this._set({ ...this._state, checking: false, availabilityFailure: failureText(error).replaceAll('Exception: ', '') });
      }
    }
  }

  private _isCurrent(edit: number): boolean {
    return !this._disposed && edit === this._edit;
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _set(next: UsernameCheckState): void {
    this._state = next;
    this._onChange(next);
  }
}
