import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useTheme } from '@mui/material/styles';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppTheme } from '../theme/appTheme';

/** Failures show red, successes green; plain notices neither. */
export type NoticeKind = 'failure' | 'success' | 'plain';

export const NOTICE_DURATION_MS = 4_000;
export const CALL_STATUS_DURATION_MS = 3_000;

interface Notice {
  readonly id: number;
  readonly text: string;
  readonly kind: NoticeKind | 'callStatus';
  readonly durationMs: number;
  /** A ground colour of its own (an amber warning, an accent-coloured confirmation). */
  readonly color?: string;
  /** The screen that raised it; the notice goes when that screen closes. Null: shown on any page. */
  readonly owner: NoticeOwner | null;
}

interface NoticeOwner {
  open: boolean;
}

/** The application-wide notice host while one is mounted. */
export interface NoticeHostHandle {
  show(notice: Omit<Notice, 'id'>): void;
  hideCurrent(): void;
  dismissOwnedBy(owner: NoticeOwner): void;
}

/** The application-wide notice host, attached by the root; null while none is mounted. */
export const rootScaffoldMessengerKey: { current: NoticeHostHandle | null } = { current: null };

let nextNoticeId = 1;

/**
 * Shows the result of a call ("Call Declined", "No Answer", …) whatever page is open, in place of
 * the current notice. Without a mounted host nothing happens.
 */
export function showCallStatusBanner(text: string): void {
  const host = rootScaffoldMessengerKey.current;
  if (!host) return;
  host.hideCurrent();
  host.show({ text, kind: 'callStatus', durationMs: CALL_STATUS_DURATION_MS, owner: null });
}

/**
 * A notice that outlives the page that raised it (a screen that closes itself says why).
 * Without a mounted host nothing happens.
 */
export function showAppNotice(text: string, { durationMs = NOTICE_DURATION_MS, kind = 'plain', color }: NoticeOptions & { kind?: NoticeKind } = {}): void {
  rootScaffoldMessengerKey.current?.show({ text, kind, durationMs, color, owner: null });
}

export interface NoticeOptions {
  /** How long the notice stays; 4 seconds unless given. */
  durationMs?: number;
  /** The ground colour of a plain notice, where the page gives one. */
  color?: string;
}

export interface Notices {
  showFailure(text: string, options?: NoticeOptions): void;
  showSuccess(text: string, options?: NoticeOptions): void;
  show(text: string, options?: NoticeOptions): void;
}

const NoticeOwnerContext = createContext<NoticeOwner | null>(null);

/**
 * One screen's notices: the navigation puts one around every page, so a notice shows only while
 * its page is open. One raised after the page closed is dropped.
 */
export function NoticeScope({ children }: { children: ReactNode }) {
  const owner = useOwner();
  return <NoticeOwnerContext.Provider value={owner}>{children}</NoticeOwnerContext.Provider>;
}

/** Transient notices at the bottom of the screen, owned by the enclosing page (or this component). */
export function useNotices(): Notices {
  const scoped = useContext(NoticeOwnerContext);
  const own = useOwner(scoped === null);
  const owner = scoped ?? own;
  return useMemo(() => {
    const raise = (text: string, kind: NoticeKind, { durationMs = NOTICE_DURATION_MS, color }: NoticeOptions = {}) => {
      if (!owner.open) return;
      rootScaffoldMessengerKey.current?.show({ text, kind, durationMs, color, owner });
    };
    return {
      showFailure: (text, options) => raise(text, 'failure', options),
      showSuccess: (text, options) => raise(text, 'success', options),
      show: (text, options) => raise(text, 'plain', options),
    };
  }, [owner]);
}

/** An owner that is open while the calling component is mounted (when `tracks`). */
function useOwner(tracks = true): NoticeOwner {
  const [owner] = useState<NoticeOwner>(() => ({ open: true }));
  useEffect(() => {
    if (!tracks) return undefined;
    owner.open = true;
    return () => {
      owner.open = false;
      rootScaffoldMessengerKey.current?.dismissOwnedBy(owner);
    };
  }, [owner, tracks]);
  return owner;
}

/** The application-wide host of transient notices; the root mounts exactly one. */
export function NoticeHost() {
  const [notice, setNotice] = useState<Notice | null>(null);
  const theme = useTheme();

  useEffect(() => {
    const handle: NoticeHostHandle = {
      show: (next) => setNotice({ ...next, id: nextNoticeId++ }),
      hideCurrent: () => setNotice(null),
      dismissOwnedBy: (owner) => setNotice((current) => (current?.owner === owner ? null : current)),
    };
    rootScaffoldMessengerKey.current = handle;
    return () => {
      if (rootScaffoldMessengerKey.current === handle) rootScaffoldMessengerKey.current = null;
    };
  }, []);

  if (!notice) return null;
  const isCallStatus = notice.kind === 'callStatus';
  const background =
    notice.color ??
    (notice.kind === 'failure'
      ? AppTheme.errorColor(theme)
      : notice.kind === 'success'
        ? AppTheme.successColor(theme)
        : isCallStatus
          ? '#2D2B3F'
          : '#323232');
  // In a layer of its own at the end of the page: a sheet or dialog that is open hides the rest
  // of the page from assistive technology, and a notice raised from it must still be heard.
  return (
    <Portal>
      <Snackbar
        key={notice.id}
        open
        autoHideDuration={notice.durationMs}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_event, reason) => {
          // A tap elsewhere does not dismiss a notice; its time does.
          if (reason === 'clickaway') return;
          setNotice((current) => (current?.id === notice.id ? null : current));
        }}
        sx={{ left: 16, right: 16, bottom: 12, transform: 'none' }}
      >
        <SnackbarContent
          role={notice.kind === 'failure' ? 'alert' : 'status'}
          message={notice.text}
          sx={{
            width: '100%',
            bgcolor: background,
            color: '#FFFFFF',
            borderRadius: isCallStatus ? '10px' : '12px',
            fontWeight: isCallStatus ? 600 : 400,
          }}
        />
      </Snackbar>
    </Portal>
  );
}
