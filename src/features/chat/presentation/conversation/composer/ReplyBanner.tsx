/*
 * Renders the strip that shows which message the composer's next send will edit or answer, or
 * nothing when neither is set. It reads two fields of the shared screen state, and the title,
 * colour and labels all follow from whether an edit is open. It changes no state itself: the
 * button hands control to `onClose`.
 */
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { AppTheme } from '../../../../../core/theme/appTheme';
import type { Message } from '../../../domain/message';
import { ACCENT_PURPLE, AMBER } from '../chatColors';
import { useChatScreenField, type ChatScreenState } from '../chatScreenState';

export const EDITING_TEXT = 'Editing message';

/** What the banner says of a message: its text, or its kind and file name when it has none. */
export function bannerBodyOf(message: Pick<Message, 'text' | 'messageType' | 'attachmentName'>): string {
  // Only an exactly empty text takes the second form: kind `gif` with file name `Welcome` gives
  // `[gif] Welcome`, while a text of spaces is shown as it is.
  return message.text !== '' ? message.text : `[${message.messageType}] ${message.attachmentName ?? ''}`;
}

/** The message being edited, else the one being answered, above the composer bar. */
export function ReplyBanner({ state, onClose }: { state: ChatScreenState; onClose: () => void }) {
  const theme = useTheme();
  const editing = useChatScreenField(state, 'editingMessage');
  const replyingTo = useChatScreenField(state, 'replyingTo');
  // Both fields can be set at once; the edit hides the reply target until it ends.
  const shown = editing ?? replyingTo;
  // Both field hooks run before this return, so their order is the same on each render.
  if (shown === null) return null;
  const isEdit = editing !== null;
  const title = isEdit ? EDITING_TEXT : shown.isSentByMe ? 'You' : 'Replying';
  const colour = isEdit ? AMBER : ACCENT_PURPLE;
  return (
    <Box
      role="region"
      aria-label={isEdit ? EDITING_TEXT : 'Reply'}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 1.5, py: 0.75, flexShrink: 0, bgcolor: AppTheme.surfaceColor(theme), borderTop: `1px solid ${AppTheme.borderColor(theme)}` }}
    >
      <Box aria-hidden sx={{ width: 3, alignSelf: 'stretch', borderRadius: 2, bgcolor: colour }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 13, fontWeight: 700, color: colour }}>{title}</Box>
        <Box sx={{ fontSize: 13, color: AppTheme.textSecondary(theme), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{bannerBodyOf(shown)}</Box>
      </Box>
      <IconButton size="small" aria-label={isEdit ? 'Cancel edit' : 'Cancel reply'} onClick={onClose}>
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
}
