import { Suspense, lazy, type ReactNode } from 'react';
import { useWatch } from '../../../../core/state';
import { callViewFor } from '../../domain/callViewChoice';
import { callControllerProvider } from '../controller/callStateNotifier';
import { CALL_BACKGROUND, CALL_VIEW_Z_INDEX } from './callLook';

// The views and their toolkit parts load only once a call exists.
const CallViewLayer = lazy(async () => ({ default: (await import('./CallViewLayer')).CallViewLayer }));

/**
 * Lays the current call over the shell: a full-screen view (outgoing, incoming, or the call
 * itself), opaque, with the shell out of reach beneath it; or the small window of a minimised
 * connected call, with the shell usable around it. The shell stays mounted throughout. The
 * system's back on the full screen is the root's (its back rules minimise a connected call).
 */
export function CallOverlay({ children }: { children: ReactNode }) {
  const session = useWatch(callControllerProvider);
  const kind = callViewFor(session);
  const fullScreen = kind !== 'none' && kind !== 'window';
  return (
    <>
      <div style={{ display: 'contents' }} aria-hidden={fullScreen || undefined} inert={fullScreen}>
        {children}
      </div>
      {session !== null && kind !== 'none' &&
        (fullScreen ? (
          <div style={{ position: 'fixed', inset: 0, zIndex: CALL_VIEW_Z_INDEX, background: CALL_BACKGROUND }}>
            <Suspense fallback={null}>
              <CallViewLayer kind={kind} session={session} />
            </Suspense>
          </div>
        ) : (
          <Suspense fallback={null}>
            <CallViewLayer kind={kind} session={session} />
          </Suspense>
        ))}
    </>
  );
}
