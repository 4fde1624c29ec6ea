/*
 * Asks for a caption before a picked file is sent and returns the answer as a promise.
 * showCaptionDialog puts the dialog on the screen's navigator and hands it a callback that closes
 * it with a value. Sending passes the caption and the one-time flag, while cancelling or
 * dismissing passes null, so the caller can tell an empty caption from no answer.
 */
import LooksOne from '@mui/icons-material/LooksOne';
import LooksOneOutlined from '@mui/icons-material/LooksOneOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import type { ShellNavigator } from '../../../../../app/navigation/shellNavigator';
import { AppTheme } from '../../../../../core/theme/appTheme';
import { showScreenDialog } from '../screenDialogs';
import type { CaptionAnswer } from './attachmentPicking';

interface CaptionDialogProps {
  fileName: string;
  /**
   * False hides the one-time switch and also forces the flag to false in the answer.
   */
  offerViewOnce: boolean;
  /**
   * Gets null from the Cancel button and from the dialog's own closing, such as Escape or a click
   * beside it.
   */
  onDone: (answer: CaptionAnswer | null) => void;
}

function CaptionDialog({ fileName, offerViewOnce, onDone }: CaptionDialogProps) {
  const theme = useTheme();
  const [caption, setCaption] = useState('');
  // Changed by a click on the whole line or on the switch inside it. The switch keeps its click
  // from bubbling; otherwise one click would flip the value twice and leave it as it was.
  const [viewOnce, setViewOnce] = useState(false);
  // A caption of spaces only becomes an empty string and is still sent, since the caption is
  // optional.
  const send = () => onDone({ caption: caption.trim(), isViewOnce: offerViewOnce && viewOnce });
  return (
    <Dialog open onClose={() => onDone(null)} fullWidth maxWidth="xs" aria-labelledby="caption-dialog-title">
      <DialogTitle id="caption-dialog-title" sx={{ overflowWrap: 'anywhere' }}>{`Send ${fileName}`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="Add a caption (optional)..."
          value={caption}
          onChange={(event) => setCaption(event.target.value)}
          onKeyDown={(event) => {
            // Enter sends, except while an input method is composing text: there it confirms the
            // suggested characters, and sending would cut the caption short.
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
              event.preventDefault();
              send();
            }
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Caption' } }}
        />
        {offerViewOnce && (
          <ButtonBase
            component="div"
            onClick={() => setViewOnce((on) => !on)}
            sx={{ mt: 2, width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, textAlign: 'left', borderRadius: 2, py: 0.5 }}
          >
            {viewOnce ? <LooksOne sx={{ color: AppTheme.primaryColor(theme) }} /> : <LooksOneOutlined sx={{ color: AppTheme.textSecondary(theme) }} />}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontSize: 15, fontWeight: 600 }}>View Once</Box>
              <Box sx={{ fontSize: 13, color: AppTheme.textSecondary(theme) }}>Photo/video disappears after viewing</Box>
            </Box>
            <Switch
              checked={viewOnce}
              onClick={(event) => event.stopPropagation()}
              onChange={(event) => setViewOnce(event.target.checked)}
              slotProps={{ input: { 'aria-label': 'View Once' } }}
            />
          </ButtonBase>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>Cancel</Button>
        <Button variant="contained" onClick={send}>
          Send
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a caption and, for photos and videos, the one-time flag; null when cancelled. */
export async function showCaptionDialog(navigator: ShellNavigator, conversationId: string, fileName: string, offerViewOnce: boolean): Promise<CaptionAnswer | null> {
  // The promise settles when close is called, so the code after this line runs once the user has
  // answered.
  const answer = await showScreenDialog<CaptionAnswer | null>(navigator, conversationId, (close) => (
    <CaptionDialog fileName={fileName} offerViewOnce={offerViewOnce} onDone={(value) => close(value)} />
  ));
  // The dialog can also go away without a value, which arrives as undefined; callers then see the
  // same null as for a cancel.
  return answer ?? null;
}
