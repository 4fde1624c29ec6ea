/*
 * Shows a modal form for a poll and sends it to the chat repository for the conversation of the
 * surrounding chat screen. The outer component owns the dialog frame and remounts the form for
 * each opening, while the form holds the question, the option rows and the sending flag. Pressing
 * the create button runs the rules check first, then the request, then a reload of the messages
 * and a scroll to the bottom, and closes the dialog only if the poll was created. A failed check
 * or request shows a notice and leaves the form as it is.
 */
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import Poll from '@mui/icons-material/Poll';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import { useId, useRef, useState } from 'react';
import { useContainer } from '../../../../../core/state';
import { AppTheme } from '../../../../../core/theme/appTheme';
import { createLogger, describeError } from '../../../../../core/utils/log';
import { useNotices } from '../../../../../core/widgets/notices';
import { chatStatePortsProvider } from '../../chatStatePorts';
import { messageControllerProvider } from '../../messageController';
import { useChatScreen } from '../chatScreenState';
import { checkPollForm, createPollFailedText, MAX_POLL_OPTIONS, MIN_POLL_OPTIONS, type PollDraft } from './pollRules';
import { useOpenings } from '../useOpenings';

const log = createLogger('PollCreation');

export interface PollCreationDialogProps {
  open: boolean;
  onClose: () => void;
}

/**
 * Writes a poll (a question, 2 to 8 options, one or several answers) and creates it in this
 * conversation; the poll message the server makes then comes in with the newest page.
 */
export default function PollCreationDialog({ open, onClose }: PollCreationDialogProps) {
  // Every opening starts with an empty form.
  const opening = useOpenings(open);
  // Made here because the dialog's aria-labelledby and the heading inside the form must carry the
  // same id.
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          // The 48px taken off the height are the 24px margins above and below, so the paper fits
          // a low window. The column layout lets the form's middle part shrink and scroll within
          // that height.
          sx: (theme) => ({
            width: '100%',
            maxWidth: 480,
            maxHeight: 'min(660px, calc(100% - 48px))',
            m: '24px 20px',
            borderRadius: '16px',
            border: `1px solid ${AppTheme.borderColor(theme)}`,
            backgroundImage: 'none',
            display: 'flex',
            flexDirection: 'column',
          }),
        },
      }}
    >
      <PollForm key={opening} titleId={titleId} onClose={onClose} />
    </Dialog>
  );
}

/**
 * One row of the form. The key stays with the row for its whole life, while its number on screen
 * is just its current position.
 */
interface OptionField {
  readonly key: number;
  readonly text: string;
}

/**
 * All that is typed lives in this component's state, so a changed key from the parent discards it,
 * and a render with the same key keeps it.
 */
function PollForm({ titleId, onClose }: { titleId: string; onClose: () => void }) {
  const theme = useTheme();
  const accent = AppTheme.primaryColor(theme);
  const secondary = AppTheme.textSecondary(theme);
  const state = useChatScreen();
  const container = useContainer();
  const notices = useNotices();
  const questionId = useId();
  // The first rows take keys 0 and 1, so the next one is 2. The counter only goes up: a removed
  // row's key is not given out again, and React can't mistake a new row for an old one.
  const nextKey = useRef(MIN_POLL_OPTIONS);
  const [question, setQuestion] = useState('');
  const [options, setOptions] = useState<readonly OptionField[]>(() => Array.from({ length: MIN_POLL_OPTIONS }, (_, key) => ({ key, text: '' })));
  const [multipleAnswers, setMultipleAnswers] = useState(false);
  const [isCreating, setIsCreating] = useState(false);
  // Kept beside isCreating because state changes show only after a render. The ref is set at once,
  // so a second click handled before the button is disabled is stopped as well.
  const creating = useRef(false);

  const addOption = () => {
    // Checks the rows of this render; the updater below checks again against the rows at that
    // moment. With 7 rows and two adds queued before a render, the first makes 8 and the second
    // changes nothing.
    if (options.length >= MAX_POLL_OPTIONS) return;
    // Taken outside the updater, which must stay free of side effects because React may run it
    // twice. A key that ends up unused merely leaves a gap.
    const key = nextKey.current++;
    setOptions((current) => (current.length >= MAX_POLL_OPTIONS ? current : [...current, { key, text: '' }]));
  };
  const removeOption = (position: number) => {
    // The lower limit is tested on the current rows, so removals queued together can't go below
    // two even though the buttons were drawn for more.
    setOptions((current) => (current.length <= MIN_POLL_OPTIONS ? current : current.filter((_, at) => at !== position)));
  };

  // Runs one creation at a time. The draft is fixed before the request starts, so typing during
  // the wait doesn't alter what is sent.
  const create = async () => {
    if (creating.current) return;
    // Row texts go in with their blanks; the check trims and drops them. Rows 'a', '' and ' b'
    // give the options 'a' and 'b'.
    const check = checkPollForm(
      question,
      options.map((option) => option.text),
      multipleAnswers,
    );
    if (!check.ok) {
      notices.showFailure(check.error);
      return;
    }
    creating.current = true;
    setIsCreating(true);
    const created = await createPoll(check.draft);
    // Reached after a refused request too, since createPoll answers false instead of throwing;
    // otherwise the form could not be sent again.
    creating.current = false;
    // The chat screen may have gone during the wait, in which case neither the form nor the dialog
    // is touched.
    if (!state.mounted) return;
    setIsCreating(false);
    if (created) onClose();
  };

  /** True when the poll was created; a failure is shown and the form stays, so nothing typed is lost. */
  const createPoll = async (draft: PollDraft): Promise<boolean> => {
    // Only this request decides the result. A failure here returns before the reload, and the
    // notice is skipped once the screen is gone.
    try {
      const ports = container.read(chatStatePortsProvider);
      await ports.chatRepository().createPoll(state.conversationId, draft.question, draft.options, draft.multipleAnswers);
    } catch (error) {
      log.warn('the poll was not created:', describeError(error));
      if (state.mounted) notices.showFailure(createPollFailedText(error));
      return false;
    }
    // Has its own try because the poll already exists by now. Reporting a failed reload as a
    // failed creation would keep the form open and invite the user to create the same poll twice.
    try {
      await container.read(messageControllerProvider(state.conversationId).notifier).loadMessages();
    } catch (error) {
      log.warn('the newest page did not load after a poll:', describeError(error));
    }
    // Comes after the reload so that a newly loaded poll message is in the list by then. It also
    // runs when the reload failed.
    if (state.mounted) state.scrollToBottom();
    return true;
  };

  // Only the middle box scrolls: it takes the free height and, with minHeight 0, may become
  // smaller than its content. The heading and the buttons therefore stay in view with eight
  // options.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '20px 20px 12px' }}>
        <Box aria-hidden sx={{ width: 42, height: 42, flexShrink: 0, borderRadius: '12px', bgcolor: alpha(accent, 0.14), color: accent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Poll />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="h2" id={titleId} sx={{ m: 0, fontSize: 18, fontWeight: 700, color: AppTheme.textPrimary(theme) }}>
            Create a Poll
          </Box>
          <Box sx={{ fontSize: 13, color: secondary }}>Ask a question with voting choices</Box>
        </Box>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={onClose} size="small">
            <Close />
          </IconButton>
        </Tooltip>
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '20px', pb: '4px' }}>
        <Box component="label" htmlFor={questionId} sx={{ display: 'block', fontSize: 13, fontWeight: 600, color: secondary, mb: '6px' }}>
          Question
        </Box>
        <TextField id={questionId} fullWidth size="small" placeholder="Ask a question..." value={question} onChange={(event) => setQuestion(event.target.value)} />

        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', mt: '18px', mb: '8px' }}>
          <Box sx={{ fontSize: 13, fontWeight: 600, color: secondary }}>Options</Box>
          <Box aria-label={`${options.length} of ${MAX_POLL_OPTIONS} options`} sx={{ fontSize: 12, color: AppTheme.textMuted(theme) }}>
            {`${options.length}/${MAX_POLL_OPTIONS}`}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {options.map((option, position) => {
            // Counted from 1 and worked out on each render, so after row 2 is removed the former
            // row 3 shows 2 in its badge, placeholder and labels.
            const number = position + 1;
            return (
              <Box key={option.key} sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                <Box aria-hidden sx={{ width: 26, height: 26, flexShrink: 0, borderRadius: '50%', bgcolor: alpha(accent, 0.14), color: accent, fontSize: 12, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  {number}
                </Box>
                <TextField
                  fullWidth
                  size="small"
                  placeholder={`Option ${number}`}
                  value={option.text}
                  onChange={(event) => {
                    const text = event.target.value;
                    // Finds the row by key, not by position, so the text still lands in the right
                    // row if an earlier one was removed in the meantime.
                    setOptions((current) => current.map((o) => (o.key === option.key ? { ...o, text } : o)));
                  }}
                  slotProps={{ htmlInput: { 'aria-label': `Option ${number}` } }}
                />
                {options.length > MIN_POLL_OPTIONS && (
                  <Tooltip title="Remove option">
                    <IconButton aria-label={`Remove option ${number}`} onClick={() => removeOption(position)} size="small" sx={{ color: AppTheme.errorColor(theme) }}>
                      <RemoveCircleOutline fontSize="small" />
                    </IconButton>
                  </Tooltip>
                )}
              </Box>
            );
          })}
        </Box>
        {options.length < MAX_POLL_OPTIONS && (
          <Button fullWidth variant="outlined" startIcon={<Add />} onClick={addOption} sx={{ mt: '10px', borderStyle: 'dashed' }}>
            Add Option
          </Button>
        )}

        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '16px', mb: '12px', p: '12px 14px', borderRadius: '12px', border: `1px solid ${AppTheme.borderColor(theme)}`, bgcolor: AppTheme.inputFillColor(theme) }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontSize: 14, fontWeight: 600, color: AppTheme.textPrimary(theme) }}>Allow multiple answers</Box>
            <Box sx={{ fontSize: 12, color: secondary }}>Participants can vote for more than one choice</Box>
          </Box>
          <Switch checked={multipleAnswers} onChange={(event) => setMultipleAnswers(event.target.checked)} slotProps={{ input: { 'aria-label': 'Allow multiple answers' } }} />
        </Box>
      </Box>

      <Box sx={{ display: 'flex', gap: '10px', p: '12px 20px 20px' }}>
        <Button variant="outlined" onClick={onClose} sx={{ flex: 1 }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => void create()}
          disabled={isCreating}
          startIcon={isCreating ? <CircularProgress size={16} color="inherit" aria-hidden /> : undefined}
          sx={{ flex: 2, color: '#FFFFFF' }}
        >
          Create Poll
        </Button>
      </Box>
    </>
  );
}
