/*
 * Renders the calls tab from a watched history notifier and turns taps into deletions, chats and
 * calls. The history is unwrapped to a list, narrowed by the chosen filter and drawn as
 * virtualized rows, while local state holds the filter, the selection, the menu anchor and the
 * progress dialog. Row taps open a details sheet whose returned action is dispatched to the same
 * handlers that the row buttons use. Calling back looks for a known conversation first, starts one
 * if needed, and only then hands over to the call controller. Deletions go through the history
 * notifier, and the selection is reset through pure functions at the bottom.
 */
import AddIcCall from '@mui/icons-material/AddIcCall';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppConfig } from '../../../../core/config/appConfig';
import { AsyncValue, useContainer, useWatch } from '../../../../core/state';
import { AppTheme } from '../../../../core/theme/appTheme';
import { createLogger, describeError } from '../../../../core/utils/log';
import { ConfirmDialog } from '../../../../core/widgets/ConfirmDialog';
import { useNotices } from '../../../../core/widgets/notices';
import { PullToRefresh } from '../../../../core/widgets/PullToRefresh';
import { PageScaffold } from '../../../../app/navigation/PageScaffold';
import { RootTabSwipeDetector } from '../../../../app/navigation/RootTabSwipeDetector';
import { chatPath } from '../../../../app/navigation/routePaths';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import { sessionProvider } from '../../../auth/presentation/session';
import type { Conversation } from '../../../chat/domain/conversation';
import { activeConversationIdProvider } from '../../../chat/presentation/activeConversation';
import { conversationControllerProvider } from '../../../chat/presentation/conversationController';
import type { CallHistoryEntry } from '../../domain/callHistoryEntry';
import type { CallType } from '../../domain/callState';
import { isOfficialAccount } from '../../domain/officialAccount';
import { callHistoryNotifierProvider } from '../callHistoryNotifier';
import { callControllerProvider } from '../controller/callStateNotifier';
import { showDemoCallExplanationDialog } from '../DemoCallExplanationDialog';
import { MakeCallBottomSheet } from '../newCall/MakeCallBottomSheet';
import {
  CALL_FILTERS,
  CALL_NOT_POSSIBLE,
  CALLS_NOT_SUPPORTED,
  classifyEntry,
  deleteSelectionTitle,
  emptyFilterText,
  entryName,
  failureText,
  filterEntries,
  isCallableParty,
  otherPartyOf,
  type CallFilter,
} from './callHistoryRules';
import { CallDetailsSheet, type CallDetailsAction } from './CallDetailsSheet';
import { CallHistoryRow } from './CallHistoryRow';

const log = createLogger('CallsScreen');

/** The tab's index among the root tabs. */
const CALLS_TAB = 3;
/**
 * One shared array instead of a fresh literal: the memos below depend on `entries` by reference,
 * so a new empty array on each render would recompute the filtered list and the clock every time.
 */
const NO_ENTRIES: readonly CallHistoryEntry[] = [];
const CONVERSATION_NOT_OPENED = 'Could not open this conversation';

/**
 * The account's call history with four filters, selection and deletion, the details of one call,
 * calling back and writing to the other party, and the sheet to start a new call.
 */
export function CallsScreen() {
  const theme = useTheme();
  const accent = AppTheme.primaryColor(theme);
  const container = useContainer();
  const navigator = useNavigator();
  const notices = useNotices();
  const history = useWatch(callHistoryNotifierProvider);
  const session = useWatch(sessionProvider);
  const userId = session.userId;
  const [filter, setFilter] = useState<CallFilter>('All');
  // Mode and ids live in one state value so that they change in the same update; the title,
  // toolbar and selection bar all derive from it.
  const [selection, setSelection] = useState<Selection>(NO_SELECTION);
  const { active: selectionMode, ids: selected } = selection;
  const [progress, setProgress] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const mounted = useRef(true);
  // A ref rather than state, because a second tap must see the new value at once, before any
  // render has happened.
  const callStarting = useRef(false);
  useEffect(() => {
    // Set again here, not just in `useRef(true)`: when React's development Strict Mode runs the
    // cleanup and then the effect once more, the ref would otherwise stay false and the progress
    // dialog could not be closed.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A reload that still carries the earlier value keeps showing it; only a history with no value
  // at all becomes the empty list.
  const entries = AsyncValue.valueOf(history) ?? NO_ENTRIES;
  // The user id is a dependency because the same entry can be classified differently depending on
  // whose history it is.
  const filtered = useMemo(() => filterEntries(entries, filter, userId), [entries, filter, userId]);
  // Each visible row asks whether it is selected, so a set replaces a scan of the id array per
  // row.
  const selectedSet = useMemo(() => new Set(selected), [selected]);
  // One clock reading per history, so unchanged rows are not drawn again.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const now = useMemo(() => new Date(), [entries]);

  const historyNotifier = () => container.read(callHistoryNotifierProvider.notifier);
  const refresh = () => historyNotifier().refreshHistory();

  // The functional update works from the latest selection and needs no dependencies, so the
  // callback keeps its identity and does not by itself give rows a changed prop.
  const toggleSelection = useCallback((id: string) => setSelection((current) => toggled(current, id)), []);
  // Callers choose the scope: the selection bar passes the filtered entries, the menu passes the
  // whole history.
  const selectAll = (all: readonly CallHistoryEntry[]) => setSelection((current) => allSelected(current, all));
  const cancelSelection = () => setSelection(NO_SELECTION);

  const confirm = (title: string, text: string, confirmLabel: string) =>
    navigator.showDialog<boolean>((close) => (
      <ConfirmDialog title={title} text={text} confirmLabel={confirmLabel} confirmColor={AppTheme.errorColor(theme)} onAnswer={(yes) => close(yes)} />
    ));

  const confirmDeleteSelected = async () => {
    // `selected` belongs to the render in which the button was pressed, so the number in the title
    // and the ids deleted afterwards agree even if state changes while the dialog is open.
    const count = selected.length;
    // Selection mode can be active with no ids, for example after selecting all of an empty
    // filtered list while other ids were picked; then no dialog opens.
    if (count === 0) return;
    const yes = await confirm(deleteSelectionTitle(count), 'These calls will be removed from your call history.', 'Delete');
    // Anything but an explicit true counts as a refusal, including a dialog closed without an
    // answer.
    if (yes !== true) return;
    const ids = [...selected];
    // Leaves selection mode before waiting for the deletion, so the toolbar does not keep counting
    // ids that are on their way out.
    cancelSelection();
    await historyNotifier().deleteBulkHistory(ids);
  };

  // Receives the unfiltered entries from the menu, so calls hidden by the current filter are
  // deleted too.
  const clearAllCallHistory = async (all: readonly CallHistoryEntry[]) => {
    if (all.length === 0) return;
    const yes = await confirm('Clear Entire Call History?', 'Are you sure you want to delete all call logs? This action cannot be undone.', 'Clear All');
    if (yes !== true) return;
    const ids = all.map((entry) => entry.id);
    cancelSelection();
    await historyNotifier().deleteBulkHistory(ids);
  };

  const openChat = useCallback(
    (entry: CallHistoryEntry) => {
      let location: string;
      try {
        // Built before anything else changes: if the id is rejected with an exception, the active
        // conversation stays as it was and no navigation takes place.
        location = chatPath(entry.conversationId);
      } catch (error) {
        log.warn('a call names no conversation that can be opened:', describeError(error));
        notices.showFailure(CONVERSATION_NOT_OPENED);
        return;
      }
      // Selected before the push, so the chat route already finds its conversation active when it
      // appears.
      container.read(activeConversationIdProvider.notifier).select(entry.conversationId);
      void navigator.push(location);
    },
    [container, navigator, notices],
  );

  const startDirectCall = useCallback(
    async (entry: CallHistoryEntry, callType: CallType) => {
      // Reads the session at the moment of the tap instead of using the rendered one, which also
      // keeps the session out of the dependencies and the callback stable.
      const current = container.read(sessionProvider);
      if (current.isDemo) {
        await showDemoCallExplanationDialog(navigator);
        return;
      }
      // The progress dialog keeps a second tap away; this keeps one that slips through.
      if (callStarting.current) return;
      // No await lies between the check and this line, so two taps cannot both get through. The
      // flag stays set until the `finally` block, that is, until the call controller has settled
      // as well.
      callStarting.current = true;
      setProgress(true);
      let progressOpen = true;
      // Can be called twice without harm. If `initiateCall` throws after the dialog was already
      // closed, the call in `catch` finds `progressOpen` false and does nothing; after unmounting
      // no state is set.
      const closeProgress = () => {
        if (progressOpen && mounted.current) setProgress(false);
        progressOpen = false;
      };
      try {
        const list = AsyncValue.valueOf(container.read(conversationControllerProvider)) ?? [];
        let conversation: Conversation | null = list.find((c) => c.id === entry.conversationId) ?? null;
        // With no known conversation, one is started only for a party that can be called.
        // Otherwise `conversation` stays null and the user gets the "not possible" notice below.
        if (conversation === null) {
          const other = otherPartyOf(entry, current.userId);
          if (isCallableParty(other, current.userId)) {
            conversation = await container.read(conversationControllerProvider.notifier).startNewConversation(other);
          }
        }
        // The progress dialog covers only the search for a conversation and is gone before the
        // call itself begins.
        closeProgress();
        // If the user left the tab while a conversation was being created, no call is placed and
        // no notice shown.
        if (!mounted.current) return;
        if (conversation === null) {
          notices.show(CALL_NOT_POSSIBLE);
          return;
        }
        if (isOfficialAccount(conversation.participantUsername)) {
          notices.show(CALLS_NOT_SUPPORTED);
          return;
        }
        // Awaited so that a rejection reaches the `catch` below and is shown as a connection
        // error.
        await container.read(callControllerProvider.notifier).initiateCall(conversation, callType);
      } catch (error) {
        log.warn('calling back failed:', describeError(error));
        closeProgress();
        if (mounted.current) notices.show(`Call connection error: ${failureText(error)}`);
      } finally {
        // Runs for the early returns inside the `try` too, so a refused or failed call does not
        // block the next one.
        callStarting.current = false;
      }
    },
    [container, navigator, notices],
  );

  const onCall = useCallback((entry: CallHistoryEntry, callType: CallType) => void startDirectCall(entry, callType), [startDirectCall]);

  const showDetails = useCallback(
    async (entry: CallHistoryEntry) => {
      const action = await navigator.showDialog<CallDetailsAction>((close) => (
        <CallDetailsSheet entry={entry} name={entryName(entry)} kind={classifyEntry(entry, userId)} now={new Date()} onClose={close} />
      ));
      // The sheet only reports a choice; the work starts after it has closed. Closing it without
      // choosing falls to the default branch and does nothing.
      switch (action) {
        case 'voice':
          return startDirectCall(entry, 'audio');
        case 'video':
          return startDirectCall(entry, 'video');
        case 'message':
          return openChat(entry);
        case 'delete':
          await container.read(callHistoryNotifierProvider.notifier).deleteBulkHistory([entry.id]);
          return;
        default:
          return;
      }
    },
    [container, navigator, openChat, startDirectCall, userId],
  );

  const onTap = useCallback((entry: CallHistoryEntry) => void showDetails(entry), [showDetails]);

  const openNewCall = () =>
    void navigator.showDialog<void>((close) => <MakeCallBottomSheet onClose={() => close()} showNotice={(text) => notices.show(text)} />);

  // Loading with an earlier value, as during a refresh, does not count, so the list is not
  // replaced by the spinner.
  const firstLoad = history.status === 'loading' && AsyncValue.valueOf(history) === undefined;
  // A failed refresh with earlier data keeps the list on screen; the error page with Retry appears
  // only when there is nothing to fall back on.
  const failed = history.status === 'error' && history.previous === undefined;

  let body;
  if (firstLoad) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={24} aria-label="Loading call history" />
      </Box>
    );
  } else if (failed) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 4 }}>
        <ErrorOutline aria-hidden sx={{ fontSize: 48, color: AppTheme.errorColor(theme) }} />
        <Typography>Failed to load call history</Typography>
        <Button variant="contained" onClick={() => void refresh()}>
          Retry
        </Button>
      </Box>
    );
  } else {
    // The filter chips are drawn only outside selection mode, so the filter cannot change under a
    // running selection. The checkbox compares counts and needs at least one row, since 0 of 0
    // would otherwise look checked. The list waits for the scroll element from `PullToRefresh`,
    // which Virtuoso needs as its scroll parent.
    body = (
      <>
        {selectionMode ? (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1, py: 0.5 }}>
            <FormControlLabel
              control={<Checkbox checked={filtered.length > 0 && filtered.length === selected.length} onChange={() => selectAll(filtered)} />}
              label={`Select All (${filtered.length})`}
            />
            <Button startIcon={<DeleteOutline />} onClick={() => void confirmDeleteSelected()} sx={{ color: AppTheme.errorColor(theme) }}>
              Delete
            </Button>
          </Box>
        ) : (
          <Box role="group" aria-label="Filters" sx={{ display: 'flex', gap: 1, px: 2, py: 1.25, overflowX: 'auto', flexShrink: 0 }}>
            {CALL_FILTERS.map((name) => {
              const chosen = name === filter;
              return (
                <Chip
                  key={name}
                  label={name}
                  aria-pressed={chosen}
                  onClick={() => {
                    if (!chosen) setFilter(name);
                  }}
                  sx={chosen ? { bgcolor: accent, color: '#FFFFFF', fontWeight: 600, '&:hover': { bgcolor: accent } } : { fontWeight: 500 }}
                />
              );
            })}
          </Box>
        )}
        {filtered.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
            <Typography sx={{ color: AppTheme.textSecondary(theme) }}>{emptyFilterText(filter)}</Typography>
          </Box>
        ) : (
          <PullToRefresh onRefresh={refresh} label="Refreshing calls" areaLabel="Call history">
            {(scroller) =>
              scroller && (
                <Virtuoso
                  customScrollParent={scroller}
                  data={filtered}
                  computeItemKey={(_index, entry) => entry.id}
                  increaseViewportBy={200}
                  itemContent={(_index, entry) => (
                    <CallHistoryRow
                      entry={entry}
                      name={entryName(entry)}
                      kind={classifyEntry(entry, userId)}
                      now={now}
                      selectionMode={selectionMode}
                      selected={selectedSet.has(entry.id)}
                      onTap={onTap}
                      onToggle={toggleSelection}
                      onCall={onCall}
                      onMessage={openChat}
                    />
                  )}
                  components={{ Footer: ListEnd }}
                />
              )
            }
          </PullToRefresh>
        )}
      </>
    );
  }

  // Hides only the clear command. Select All stays in the menu, and on an empty history it has no
  // effect, because 0 picked equals 0 entries.
  const hasHistory = entries.length > 0;
  const actions = selectionMode ? (
    <Tooltip title="Delete Selected">
      <IconButton aria-label="Delete Selected" onClick={() => void confirmDeleteSelected()} sx={{ color: AppTheme.errorColor(theme) }}>
        <DeleteOutline />
      </IconButton>
    </Tooltip>
  ) : (
    <>
      <Tooltip title="Refresh">
        <IconButton color="inherit" aria-label="Refresh" onClick={() => void refresh()}>
          <Refresh />
        </IconButton>
      </Tooltip>
      <IconButton color="inherit" aria-label="More options" aria-haspopup="menu" onClick={(event) => setMenuAnchor(event.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Cleared first because selecting replaces these toolbar actions, menu included. A
            // leftover anchor would make the menu open again, on a removed button, once the
            // selection ends.
            setMenuAnchor(null);
            selectAll(entries);
          }}
        >
          Select All
        </MenuItem>
        {hasHistory && (
          <MenuItem
            onClick={() => {
              setMenuAnchor(null);
              void clearAllCallHistory(entries);
            }}
            sx={{ color: AppTheme.errorColor(theme) }}
          >
            Clear Call History
          </MenuItem>
        )}
      </Menu>
    </>
  );

  // The progress dialog has no close handler, so Escape or a click on the backdrop does not
  // dismiss it; only `closeProgress` does.
  return (
    <RootTabSwipeDetector currentIndex={CALLS_TAB}>
      <PageScaffold
        title={selectionMode ? `${selected.length} Selected` : 'Calls'}
        leading={
          selectionMode ? (
            <IconButton edge="start" color="inherit" aria-label="Cancel selection" onClick={cancelSelection}>
              <Close />
            </IconButton>
          ) : undefined
        }
        actions={actions}
      >
        <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          {body}
          {!selectionMode && (
            <Box sx={{ position: 'absolute', right: 16, bottom: AppConfig.isDesktopPlatform ? 24 : 92 }}>
              <Tooltip title="Start a New Call">
                <Fab color="primary" aria-label="Start a New Call" onClick={openNewCall}>
                  <AddIcCall />
                </Fab>
              </Tooltip>
            </Box>
          )}
        </Box>
      </PageScaffold>
      <Dialog open={progress} aria-label="Starting the call" slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', overflow: 'visible' } } }}>
        <CircularProgress aria-label="Starting the call" sx={{ color: accent }} />
      </Dialog>
    </RootTabSwipeDetector>
  );
}

/** Room under the last row, so that the floating buttons never cover it. */
function ListEnd() {
  return <Box sx={{ height: 170 }} />;
}

/** Whether the tab selects, and the ids selected in the order they were picked. */
interface Selection {
  readonly active: boolean;
  readonly ids: readonly string[];
}

/**
 * Returned by reference wherever a selection ends, so cancelling when nothing is selected sets the
 * same object and React can skip the update.
 */
const NO_SELECTION: Selection = { active: false, ids: [] };

/** A picked id is dropped (the last one ends the selection); another one is added (and starts it). */
function toggled(selection: Selection, id: string): Selection {
  // Starting empty, toggling a, b, a, b gives [a], [a, b], [b] and finally `NO_SELECTION`. New
  // arrays are built each time, since the previous state must not be changed in place.
  if (!selection.ids.includes(id)) return { active: true, ids: [...selection.ids, id] };
  const ids = selection.ids.filter((other) => other !== id);
  return ids.length === 0 ? NO_SELECTION : { active: true, ids };
}

/** All of `entries`, unless as many ids as entries are picked already: then nothing. Only counts are compared. */
function allSelected(selection: Selection, entries: readonly CallHistoryEntry[]): Selection {
  // With 3 entries, 2 picked ids lead to all 3 being picked, and 3 picked ids end the selection.
  if (selection.ids.length === entries.length) return NO_SELECTION;
  return { active: true, ids: entries.map((entry) => entry.id) };
}
