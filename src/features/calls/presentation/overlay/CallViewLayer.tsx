/*
 * Turns the kind of call view into its screen and hands that screen the session unchanged. It
 * holds no state, so a change of `kind` simply swaps one screen for another.
 */
import type { CallViewKind } from '../../domain/callViewChoice';
import type { CallSession } from '../../domain/callSession';
import { ActiveCallScreen } from '../active/ActiveCallScreen';
import { IncomingCallScreen } from './IncomingCallScreen';
import { OutgoingCallScreen } from './OutgoingCallScreen';
import { PipCallOverlay } from './PipCallOverlay';

/** The call view of one kind (loaded on demand, with everything the call views need). */
export function CallViewLayer({ kind, session }: { kind: Exclude<CallViewKind, 'none'>; session: CallSession }) {
  // No default case: `kind` excludes 'none', so the caller settles that there is a view before
  // rendering this.
  switch (kind) {
    case 'outgoing':
      return <OutgoingCallScreen session={session} />;
    case 'incoming':
      return <IncomingCallScreen session={session} />;
    case 'active':
      return <ActiveCallScreen session={session} />;
    case 'window':
      return <PipCallOverlay session={session} />;
  }
}
