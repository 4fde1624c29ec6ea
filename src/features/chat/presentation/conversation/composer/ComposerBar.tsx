/*
 * Draws the bar in which a message is written and turns typing, pasting, key presses and taps into
 * changes of the screen's state or calls to the given actions. The text and caret live in the
 * state's composer, not in the component: input handlers write them there, the store subscription
 * brings the text back as the field's value, and a layout effect then sets the field's caret. The
 * panels and the edit in progress come from the same shared state. Whether there is text and
 * whether an edit is under way decide what the round button does.
 */
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import GifBoxOutlined from '@mui/icons-material/GifBoxOutlined';
import KeyboardOutlined from '@mui/icons-material/KeyboardOutlined';
import Mic from '@mui/icons-material/Mic';
import Send from '@mui/icons-material/Send';
import SentimentSatisfiedAlt from '@mui/icons-material/SentimentSatisfiedAlt';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useSyncExternalStore, type ChangeEvent, type ClipboardEvent, type KeyboardEvent, type SyntheticEvent } from 'react';
import { AppTheme } from '../../../../../core/theme/appTheme';
import { useChatScreenField, type ChatScreenState } from '../chatScreenState';
import type { ComposerActions } from './composerActions';
import { insertAtSelection, limitComposerText } from './composerText';
import { useLongPress } from '../../../../../core/widgets/useLongPress';

export const COMPOSER_HINT = 'Type a message...';
/** How far the field grows before it scrolls. */
const MAX_ROWS = 5;
/**
 * Shared by the plus sign's turn and its background colour, so both finish together.
 */
const PLUS_TURN_MS = 200;

export interface ComposerBarProps {
  state: ChatScreenState;
  actions: ComposerActions;
  accent: string;
  /** Opens the schedule sheet for the typed text (a long press on the send button). */
  onSchedule: () => void;
  onPickGif: () => void;
  /** Starts a voice note; null while voice notes are not offered. */
  onRecord: (() => void) | null;
  /** The attachment row exists. */
  canAttach: boolean;
}

/** The composer bar: attachments, the text field with its emoji and GIF buttons, and send. */
export function ComposerBar({ state, actions, accent, onSchedule, onPickGif, onRecord, canAttach }: ComposerBarProps) {
  const theme = useTheme();
  const composer = state.composer;
  // The snapshot is the text alone, so a change of the caret by itself does not render the bar
  // again.
  const text = useSyncExternalStore(composer.subscribe, () => composer.text);
  // Each field has its own subscription, so a change elsewhere in the screen's state, such as new
  // search results, does not render the bar.
  const isEditing = useChatScreenField(state, 'editingMessage') !== null;
  const showEmojiPicker = useChatScreenField(state, 'showEmojiPicker');
  const showAttachments = useChatScreenField(state, 'showAttachments');
  const incognito = useChatScreenField(state, 'incognitoKeyboard');
  const field = useRef<HTMLTextAreaElement>(null);
  // Blanks count as no text: with only spaces typed the button still offers a voice note and a
  // long press schedules nothing.
  const holdsText = text.trim() !== '';

  // A change made by the code (an emoji, an edit begun) puts the caret where the composer says.
  useLayoutEffect(() => {
    const element = field.current;
    const { start, end } = composer.selection;
    // The stored offsets belong to the composer's text; in a field holding another text they would
    // point to the wrong place.
    if (element === null || element.value !== composer.text) return;
    // After ordinary typing onChange has already stored the field's own caret, so both ends match
    // and the selection is left alone.
    if (element.selectionStart !== start || element.selectionEnd !== end) element.setSelectionRange(start, end);
  }, [composer, text]);

  const onChange = (event: ChangeEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    const element = event.target;
    const typed = element.value;
    // The limiter gets the previous text, the new one and the caret after the input, and answers
    // with the text to keep and the caret for it.
    const kept = limitComposerText(composer.text, typed, element.selectionEnd ?? typed.length);
    // An unchanged text means nothing was cut, so the field's real selection is stored. After a
    // cut its offsets may lie past the end, so the limiter's caret is used for both ends.
    if (kept.text === typed) composer.set(typed, { start: element.selectionStart ?? typed.length, end: element.selectionEnd ?? typed.length });
    else composer.set(kept.text, { start: kept.caret, end: kept.caret });
  };
  // A paste past the limit is cut before it reaches the field: laying out a huge text in the
  // field first would stall the page for seconds.
  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    // A text area's value has plain newlines, so the pasted text is brought to the same form
    // before it is measured: "a\r\nb" counts as 3 characters, not 4.
    const pasted = event.clipboardData.getData('text/plain').replace(/\r\n?/g, '\n');
    // A clipboard without plain text, such as a copied picture, is left to the browser.
    if (pasted === '') return;
    const element = event.currentTarget;
    const selection = { start: element.selectionStart ?? composer.text.length, end: element.selectionEnd ?? composer.text.length };
    // Works out what the paste would give without touching the field, so the limit can be tested
    // first.
    const inserted = insertAtSelection(composer.text, selection, pasted);
    const kept = limitComposerText(composer.text, inserted.text, inserted.caret);
    // Within the limit the field pastes on its own (and can undo it).
    if (kept.text === inserted.text) return;
    // Without this the browser would also insert the whole paste after the cut text was stored.
    event.preventDefault();
    composer.set(kept.text, { start: kept.caret, end: kept.caret });
  };
  const onSelect = (event: SyntheticEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    const element = event.currentTarget;
    // A selection reported while the field and the composer hold different texts is dropped,
    // because its offsets would not fit the stored text.
    if (element.value !== composer.text) return;
    composer.setSelection({ start: element.selectionStart ?? 0, end: element.selectionEnd ?? 0 });
  };
  // While an input method is composing, Enter confirms the candidate and must not send. Preventing
  // the default keeps a newline out of the text when the key does send.
  const onKeyDown = (event: KeyboardEvent) => {
    // Enter is the keyboard's send key; Shift+Enter starts a new line.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void actions.send();
  };
  // Closing the picker focuses the field again, so typing can go on. Opening it closes the
  // attachment row in the same update, so listeners do not see both open.
  const toggleEmojiPicker = () => {
    if (showEmojiPicker) {
      state.update({ showEmojiPicker: false });
      field.current?.focus();
    } else {
      // The picker takes the system keyboard's place.
      field.current?.blur();
      state.update({ showEmojiPicker: true, showAttachments: false });
    }
  };

  // An edit rules out recording even when its text was cleared: with an empty field and an edit in
  // progress this is false, so a tap calls send and the button keeps its check mark.
  const recordsOnTap = !holdsText && !isEditing;
  const press = useLongPress(
    () => {
      // onRecord can be null, but the button is disabled in just that case, so the optional call
      // is a second guard.
      if (recordsOnTap) onRecord?.();
      else void actions.send();
    },
    holdsText ? onSchedule : null,
  );
  // The label and the icon test the edit first, then the text, and must keep the same order. An
  // edit holding text shows "Save edit" with the check mark, not the send icon.
  const sendLabel = isEditing ? 'Save edit' : holdsText ? 'Send message' : 'Record voice note';
  const SendIcon = isEditing ? Check : holdsText ? Send : Mic;

  // The bottom padding includes the safe-area inset only while the emoji picker is closed. The
  // attachment button swaps the row and the picker in one update, and its plus turns 45 degrees
  // into a cross while the row is open. With the incognito setting on, the field asks for no
  // autocorrection or spell checking.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 0.75,
        px: 1,
        pt: 1,
        pb: showEmojiPicker ? 1 : 'calc(8px + env(safe-area-inset-bottom))',
        flexShrink: 0,
        bgcolor: AppTheme.surfaceColor(theme),
        borderTop: `1px solid ${AppTheme.borderColor(theme)}`,
      }}
    >
      <IconButton
        aria-label="Attachments"
        aria-expanded={showAttachments}
        disabled={!canAttach}
        onClick={() => state.update(showAttachments ? { showAttachments: false } : { showAttachments: true, showEmojiPicker: false })}
        sx={{ mb: '2px' }}
      >
        <Box
          sx={{
            width: 26,
            height: 26,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: `1.5px solid ${showAttachments ? accent : 'currentColor'}`,
            bgcolor: showAttachments ? accent : 'transparent',
            color: showAttachments ? '#FFFFFF' : 'inherit',
            transform: showAttachments ? 'rotate(45deg)' : 'none',
            transition: `transform ${PLUS_TURN_MS}ms, background-color ${PLUS_TURN_MS}ms`,
          }}
        >
          <Add sx={{ fontSize: 18 }} />
        </Box>
      </IconButton>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'flex-end',
          borderRadius: '22px',
          border: `1px solid ${showEmojiPicker ? accent : AppTheme.borderColor(theme)}`,
          bgcolor: AppTheme.inputFillColor(theme),
          pl: 1.75,
        }}
      >
        <InputBase
          inputRef={field}
          multiline
          maxRows={MAX_ROWS}
          value={text}
          onChange={onChange}
          onKeyDown={onKeyDown}
          onClick={() => {
            // A tap into the field means typing again, so the picker makes room for the system
            // keyboard.
            if (showEmojiPicker) state.update({ showEmojiPicker: false });
          }}
          placeholder={COMPOSER_HINT}
          inputProps={{
            'aria-label': 'Message',
            onSelect,
            onPaste,
            dir: 'auto',
            enterKeyHint: 'send',
            autoCapitalize: 'sentences',
            autoComplete: 'off',
            ...(incognito ? { autoCorrect: 'off', spellCheck: false } : { autoCorrect: 'on', spellCheck: true }),
          }}
          sx={{ flex: 1, py: '10px', fontSize: 15, lineHeight: 1.4, '& textarea': { p: 0 } }}
        />
        <Tooltip title="Emojis">
          <IconButton aria-pressed={showEmojiPicker} onClick={toggleEmojiPicker} sx={{ color: showEmojiPicker ? accent : AppTheme.textSecondary(theme) }}>
            {showEmojiPicker ? <KeyboardOutlined /> : <SentimentSatisfiedAlt />}
          </IconButton>
        </Tooltip>
        <Tooltip title="GIFs & Stickers">
          <IconButton onClick={onPickGif} sx={{ color: AppTheme.textSecondary(theme), mr: 0.25 }}>
            <GifBoxOutlined />
          </IconButton>
        </Tooltip>
      </Box>
      <IconButton
        aria-label={sendLabel}
        disabled={recordsOnTap && onRecord === null}
        {...press}
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          bgcolor: accent,
          color: '#FFFFFF',
          '&:hover': { bgcolor: accent },
          '&.Mui-disabled': { bgcolor: accent, color: '#FFFFFF', opacity: 0.45 },
        }}
      >
        <SendIcon sx={{ fontSize: 20 }} />
      </IconButton>
    </Box>
  );
}
