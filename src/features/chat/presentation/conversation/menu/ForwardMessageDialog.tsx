/*
 * Shows a modal in which the user searches the conversations, ticks some of them and sends the
 * given messages to each. The dialog owns the search text, the ticks and the sending flag, while
 * the list below it only draws rows and reports clicks back through a callback. Ticks are kept as
 * ids and checked against the live list on every render, so the counter, the button and the send
 * itself work from the same targets. A completed forward closes the dialog with the number of
 * chats; a failure leaves it open with the ticks intact for another try.
 */
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import Send from '@mui/icons-material/Send';
import Shortcut from '@mui/icons-material/Shortcut';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useRef, useState } from 'react';
import { AsyncValue, useContainer, useWatch } from '../../../../../core/state';
import { AppTheme } from '../../../../../core/theme/appTheme';
import type { Notices } from '../../../../../core/widgets/notices';
import { UserAvatar } from '../../../../../core/widgets/UserAvatar';
import type { Conversation } from '../../../domain/conversation';
import { failureSentence } from '../failureSentence';
import type { Message } from '../../../domain/message';
import { conversationControllerProvider } from '../../conversationController';
import { chatAccent } from '../chatColors';
import { forwardMessages, forwardTitle, matchingConversations } from './forwarding';

export interface ForwardMessageDialogProps {
  messages: readonly Message[];
  /** The screen's notices: a failure is told there while the dialog stays open. */
  notices: Notices;
  /** The number of chats after a completed forward; undefined when closed by the user. */
  onClose: (forwardedToChats?: number) => void;
}

/** Picks any number of conversations and sends each of them a forwarded copy of the messages. */
export function ForwardMessageDialog({ messages, notices, onClose }: ForwardMessageDialogProps) {
  const theme = useTheme();
  const accent = chatAccent(AppTheme.isDark(theme));
  const container = useContainer();
  const titleId = useId();
  const conversations = useWatch(conversationControllerProvider);
  const [query, setQuery] = useState('');
  // A Set keeps the order of ticking; ticking again after an untick moves a conversation last.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // Locks the Forward button and the start of forward() while a send is running. Only the failure
  // path sets it back to false; after a completed send the dialog is on its way out.
  const [isSending, setIsSending] = useState(false);
  // A ref and not state, because a running forward() lives in the closure of the render that
  // started it. Reading open.current gives the present value there, while a state variable would
  // stay as it was at the click.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // Undefined while there is no list to show; the targets are then empty and the button is
  // disabled.
  const list = AsyncValue.valueOf(conversations);
  // A conversation taken out of the list meanwhile is no longer a target.
  const targets = list === undefined ? [] : [...selected].filter((id) => list.some((c) => c.id === id));
  // Without tick the conversation is flipped, with tick it is set to exactly that state. The
  // updater form starts from the latest set, so two quick clicks both count, and the copy gives
  // React a new reference to notice.
  const toggle = (id: string, tick?: boolean) =>
    setSelected((current) => {
      const next = new Set(current);
      // Uses ?? because an explicit false must win: tick false on an unticked id leaves it
      // unticked instead of flipping it.
      const add = tick ?? !next.has(id);
      // Deletes even when the id is about to be added, since Set.add leaves an existing id at its
      // old place. With {a, b}, toggling a gives {b}, and toggling it again gives {b, a}.
      next.delete(id);
      if (add) next.add(id);
      return next;
    });

  const forward = async () => {
    if (targets.length === 0 || isSending || list === undefined) return;
    setIsSending(true);
    try {
      // The targets are those of the render that was clicked. Ticks can still change during the
      // send, but they alter neither this array nor the count reported below. The last argument
      // lets the running forward ask whether the dialog is gone.
      const outcome = await forwardMessages(container, messages, targets, () => !open.current);
      // Three targets sent means onClose(3). The second check keeps onClose from being called
      // again when the user has already closed the dialog.
      if (outcome === 'done' && open.current) onClose(targets.length);
    } catch (error) {
      // After closing, a failure is dropped: no state is set and no notice is shown.
      if (!open.current) return;
      setIsSending(false);
      notices.showFailure(`Failed to forward: ${failureSentence(error, 'Please try again.')}`);
    }
  };

  // The parent closes the dialog by no longer rendering it, as open is constant. Both onClose
  // handlers are wrapped so that the event is not passed on as the number of chats. Closing stays
  // possible during a send. In the fixed-height column, minHeight 0 lets the list shrink and
  // scroll while the footer stays in view.
  return (
    <Dialog
      open
      onClose={() => onClose()}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { width: 480, maxWidth: 'calc(100% - 32px)', height: 560, maxHeight: 'calc(100% - 32px)', m: '16px', borderRadius: '20px' } } }}
    >
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '14px', height: '100%', minHeight: 0, boxSizing: 'border-box' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Shortcut sx={{ color: accent }} />
          <Box component="h2" id={titleId} sx={{ m: 0, flex: 1, fontSize: 18, fontWeight: 700 }}>
            {forwardTitle(messages.length)}
          </Box>
          <IconButton aria-label="Close" onClick={() => onClose()}>
            <Close />
          </IconButton>
        </Box>
        <TextField
          size="small"
          placeholder="Search chats..."
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search chats' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <TargetList conversations={conversations} query={query} selected={selected} accent={accent} onToggle={toggle} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box sx={{ flex: 1, fontSize: 14, color: AppTheme.textSecondary(theme) }}>{`${targets.length} selected`}</Box>
          <Button
            variant="contained"
            disabled={targets.length === 0 || isSending}
            onClick={() => void forward()}
            startIcon={isSending ? <CircularProgress size={16} color="inherit" aria-hidden /> : <Send />}
            sx={{ bgcolor: accent, borderRadius: '12px', px: '18px', fontWeight: 700 }}
          >
            {isSending ? 'Sending...' : 'Forward'}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

interface TargetListProps {
  /**
   * The whole async value and not just the list, so that loading and failure can be told apart.
   */
  conversations: AsyncValue<readonly Conversation[]>;
  query: string;
  selected: ReadonlySet<string>;
  accent: string;
  /**
   * Leave tick out to flip the row, give it to set the row.
   */
  onToggle: (id: string, tick?: boolean) => void;
}

function TargetList({ conversations, query, selected, accent, onToggle }: TargetListProps) {
  const theme = useTheme();
  const list = AsyncValue.valueOf(conversations);
  // The error text is reserved for having no list at all; as long as a list is at hand it is
  // drawn, whatever the status says.
  if (list === undefined) {
    if (conversations.status === 'error') {
      return <Box sx={{ color: AppTheme.errorColor(theme), fontSize: 14 }}>{`Error: ${failureSentence(conversations.error, 'Please try again.')}`}</Box>;
    }
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}>
        <CircularProgress size={24} aria-label="Loading" />
      </Box>
    );
  }
  // The search narrows only the rows drawn. A ticked conversation that the query hides stays
  // ticked, counts in the footer and receives the forward.
  const shown = matchingConversations(list, query);
  if (shown.length === 0) {
    return <Box sx={{ textAlign: 'center', color: AppTheme.textSecondary(theme), fontSize: 14, py: '24px' }}>No matching chats found</Box>;
  }
  // Each row holds two sibling controls: the wide button flips the tick, the checkbox passes its
  // new state. Were the checkbox inside the button, one click could reach both handlers. The
  // border is there in both states, transparent when unticked, so ticking does not shift the
  // layout.
  return (
    <Box role="list" aria-label="Chats" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      {shown.map((conversation) => {
        const isSelected = selected.has(conversation.id);
        return (
          <Box
            key={conversation.id}
            role="listitem"
            sx={{
              display: 'flex',
              alignItems: 'center',
              borderRadius: '12px',
              border: `1px solid ${isSelected ? accent : 'transparent'}`,
              bgcolor: isSelected ? `color-mix(in srgb, ${accent} 10%, transparent)` : 'transparent',
            }}
          >
            <ButtonBase
              onClick={() => onToggle(conversation.id)}
              aria-label={conversation.participantName}
              sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start', gap: '12px', p: '8px 4px 8px 10px', borderRadius: '12px', textAlign: 'left' }}
            >
              <UserAvatar avatarUrl={conversation.participantAvatarUrl} displayName={conversation.participantName} size={40} />
              <Box sx={{ minWidth: 0, flex: 1 }}>
                <Box dir="auto" sx={{ fontWeight: 600, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {conversation.participantName}
                </Box>
                <Box dir="auto" sx={{ fontSize: 13, color: AppTheme.textSecondary(theme), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {`@${conversation.participantUsername}`}
                </Box>
              </Box>
            </ButtonBase>
            <Checkbox
              checked={isSelected}
              onChange={(_event, checked) => onToggle(conversation.id, checked)}
              slotProps={{ input: { 'aria-label': `Select ${conversation.participantName}` } }}
              sx={{ color: accent, '&.Mui-checked': { color: accent } }}
            />
          </Box>
        );
      })}
    </Box>
  );
}
