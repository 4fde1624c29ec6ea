/*
 * Renders four strips for a conversation: the card on which an incoming chat request is accepted
 * or its sender blocked, the notice that the user's own request is still waiting, the ghost
 * session bar and a one-line status for the search. They hold no state and load nothing: data, the
 * busy flag and handlers come in as props, and a click goes straight back to the parent. The
 * parent therefore also decides when each strip is mounted, since none of them hides itself after
 * a click.
 */
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import Close from '@mui/icons-material/Close';
import ScheduleSend from '@mui/icons-material/ScheduleSend';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { AppTheme } from '../../../../../core/theme/appTheme';
import type { Conversation } from '../../../domain/conversation';

export const PENDING_REQUEST_TEXT = 'This chat was started from search. Accept to get notified about messages and calls from them.';
export const PENDING_BY_ME_TEXT = 'Waiting for them to accept. Your messages are delivered, but they will not be notified until they do.';
export const GHOST_BANNER_TEXT = '👻 Ghost Session Active — Messages self-destruct upon exit';

/** The addressee of a chat request accepts it or blocks its sender. */
export function PendingConnectionBanner({
  conversation,
  accent,
  isAccepting,
  onAccept,
  onBlock,
}: {
  conversation: Conversation;
  accent: string;
  /**
   * While true, both buttons are disabled, so neither a second accept nor a block can start from
   * this card. The parent has to set it back to false after a failed accept, or the card stays
   * locked with its spinner.
   */
  isAccepting: boolean;
  onAccept: () => void;
  /**
   * Receives the participant's user id, not the id of the conversation.
   */
  onBlock: (userId: string) => void;
}) {
  const theme = useTheme();
  const red = AppTheme.errorColor(theme);
  return (
    <Box role="region" aria-label="Chat request" sx={{ m: '10px 12px 4px', p: '14px', borderRadius: '14px', border: `1px solid ${accent}`, bgcolor: AppTheme.cardColor(theme) }}>
      <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start', fontSize: 14, color: AppTheme.textPrimary(theme) }}>
        <ChatOutlined sx={{ color: accent, fontSize: 20, mt: '1px' }} />
        <Box>{PENDING_REQUEST_TEXT}</Box>
      </Box>
      <Box sx={{ display: 'flex', gap: '10px', mt: '12px' }}>
        <Button
          variant="contained"
          disabled={isAccepting}
          onClick={onAccept}
          aria-label="Accept"
          sx={{ flex: 1, bgcolor: accent, fontWeight: 700, borderRadius: '10px', '&.Mui-disabled': { bgcolor: accent, opacity: 0.7 } }}
        >
          {isAccepting ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} aria-label="Accepting" /> : 'Accept'}
        </Button>
        <Button
          variant="outlined"
          disabled={isAccepting}
          onClick={() => onBlock(conversation.participantId)}
          sx={{ flex: 1, color: red, borderColor: red, fontWeight: 700, borderRadius: '10px' }}
        >
          Block
        </Button>
      </Box>
    </Box>
  );
}

/** The user started this request; the other side has not accepted it yet. */
export function PendingInitiatorNotice() {
  // There are no props because the wording is the same for every conversation; mounting the notice
  // is the parent's whole decision.
  const theme = useTheme();
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '14px', py: '8px', fontSize: 13, color: AppTheme.textSecondary(theme), bgcolor: AppTheme.cardColor(theme), borderBottom: `1px solid ${AppTheme.borderColor(theme)}` }}>
      <ScheduleSend sx={{ fontSize: 18 }} />
      <Box>{PENDING_BY_ME_TEXT}</Box>
    </Box>
  );
}

/**
 * "End" and the close icon report through separate callbacks, so the parent can hide the bar
 * without ending the session. The accent must be a colour that CSS color-mix accepts: the
 * background is 14% accent and otherwise transparent, which lets the page behind show through.
 */
export function GhostBanner({ accent, onEnd, onDismiss }: { accent: string; onEnd: () => void; onDismiss: () => void }) {
  const theme = useTheme();
  const red = AppTheme.errorColor(theme);
  return (
    <Box
      role="region"
      aria-label="Ghost Session"
      sx={{ display: 'flex', alignItems: 'center', gap: '6px', m: '8px 12px 0', pl: '12px', pr: '4px', py: '4px', borderRadius: '12px', fontSize: 13, color: AppTheme.textPrimary(theme), bgcolor: `color-mix(in srgb, ${accent} 14%, transparent)` }}
    >
      <Box sx={{ flex: 1 }}>{GHOST_BANNER_TEXT}</Box>
      <Button size="small" onClick={onEnd} sx={{ color: red, fontWeight: 700, minWidth: 0 }}>
        End
      </Button>
      <IconButton size="small" aria-label="Dismiss" onClick={onDismiss}>
        <Close sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}

/**
 * The status role makes this a polite live region, so a screen reader can announce a changed count
 * while the focus stays in the query field. The text arrives finished and is shown as it is.
 */
export function SearchResultLine({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Box role="status" sx={{ px: '16px', py: '6px', fontSize: 13, fontWeight: 600, color: AppTheme.textSecondary(theme), bgcolor: AppTheme.cardColor(theme), borderBottom: `1px solid ${AppTheme.borderColor(theme)}` }}>
      {text}
    </Box>
  );
}
