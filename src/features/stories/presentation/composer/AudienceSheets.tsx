/*
 * Lets the user choose who sees a status, on two bottom sheets stacked over the composer. Both
 * sheets read and write the same AudienceChoice and keep no copy, so a check made on the upper
 * sheet already shows in the row texts of the lower one. Choosing everyone closes the first sheet.
 * The other two audiences open the contact list above it through the navigator, and the first
 * sheet stays mounted underneath. Changes are written as they are made, so closing a sheet undoes
 * nothing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId, useSyncExternalStore } from 'react';
import type { ShellNavigator } from '../../../../app/navigation/shellNavigator';
import { AppTheme } from '../../../../core/theme/appTheme';
import type { StoryAudienceType } from '../../data/storyRepository';
import { audienceRowTexts, type AudienceChoice } from './storyComposerRules';

/**
 * The order of the rows on the sheet; each value is also the key of its row text.
 */
const AUDIENCES: readonly StoryAudienceType[] = ['everyone', 'selected', 'except'];

/**
 * Re-renders the caller when the choice changes. The methods are passed without their object, so
 * they must not depend on `this`, and getSnapshot must return the same object until something
 * changes, or React would render again and again.
 */
function useAudience(choice: AudienceChoice) {
  return useSyncExternalStore(choice.subscribe, choice.getSnapshot, choice.getSnapshot);
}

/**
 * Decoration only: it is hidden from screen readers and handles no drag.
 */
function DragHandle() {
  const theme = useTheme();
  return <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppTheme.borderColor(theme), mx: 'auto', mt: 1.25, mb: 1.5 }} />;
}

/**
 * "Who can see your status?": everyone closes the sheet; the other two open the contact
 * selection over it, and the sheet comes back when the selection is done.
 */
export function AudienceSheet({ choice, navigator, onClose }: { choice: AudienceChoice; navigator: ShellNavigator; onClose: () => void }) {
  const state = useAudience(choice);
  const theme = useTheme();
  const titleId = useId();
  // Follows the live count: with three contacts chosen, the row for 'selected' reads "Only Share
  // With... (3 selected)".
  const texts = audienceRowTexts(state.audience, state.chosen.length);

  // The audience is set before the contact sheet opens, because that sheet takes its title from
  // it. Chosen contacts are not cleared here, so they survive a change of audience.
  const pick = (audience: StoryAudienceType) => {
    choice.setAudience(audience);
    if (audience === 'everyone') {
      onClose();
      return;
    }
    // The result isn't needed, since the contact sheet writes into `choice` directly. `close` is
    // wrapped so that the button's click event doesn't become the dialog's result.
    void navigator.showDialog<void>((close) => <ContactSelectionSheet choice={choice} onDone={() => close()} />);
  };

  // The row itself is the radio, with its role and checked state. The Radio inside is only its
  // picture: out of the tab order and hidden from screen readers, so an option isn't announced
  // twice. A click on it bubbles up to the row.
  return (
    <Drawer anchor="bottom" open onClose={onClose} sx={overTheComposer} slotProps={{ paper: { role: 'dialog', 'aria-labelledby': titleId, sx: sheetPaper } }}>
      <Box sx={{ pb: 'max(12px, env(safe-area-inset-bottom))' }}>
        <DragHandle />
        <Typography id={titleId} component="h2" sx={{ px: 3, fontSize: 18, fontWeight: 700 }}>
          Who can see your status?
        </Typography>
        <Typography sx={{ px: 3, pt: 0.75, pb: 1, fontSize: 13, color: AppTheme.textSecondary(theme) }}>
          Changes to your privacy settings won’t affect status updates you’ve already sent.
        </Typography>
        <List role="radiogroup" aria-labelledby={titleId}>
          {AUDIENCES.map((audience) => (
            <ListItemButton key={audience} role="radio" aria-checked={state.audience === audience} onClick={() => pick(audience)} sx={{ px: 3 }}>
              <ListItemIcon sx={{ minWidth: 44 }}>
                <Radio edge="start" checked={state.audience === audience} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-hidden': true } }} />
              </ListItemIcon>
              <ListItemText primary={texts[audience]} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}

/** The contacts to share with or hide from; each check counts at once, "Done" goes back. */
function ContactSelectionSheet({ choice, onDone }: { choice: AudienceChoice; onDone: () => void }) {
  const state = useAudience(choice);
  const theme = useTheme();
  const titleId = useId();
  // Only 'selected' and 'except' lead here, so a title that isn't for 'selected' can be the one
  // for hiding. The list takes the height left under the header and scrolls by itself, which keeps
  // "Done" in view.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onDone}
      sx={overTheComposer}
      slotProps={{ paper: { role: 'dialog', 'aria-labelledby': titleId, sx: { ...sheetPaper, height: '70vh' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 3, pt: 2, pb: 1.5 }}>
        <Typography id={titleId} component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          {state.audience === 'selected' ? 'Only Share With' : 'Hide Status From'}
        </Typography>
        <Button onClick={onDone} sx={{ fontWeight: 700 }}>
          Done
        </Button>
      </Box>
      <Divider />
      {state.contacts.length === 0 ? (
        <Typography sx={{ p: 4, textAlign: 'center', color: AppTheme.textSecondary(theme) }}>No direct contacts found</Typography>
      ) : (
        <List sx={{ overflowY: 'auto', flex: 1 }}>
          {state.contacts.map((contact) => {
            // The choice holds participant ids, while the row key is the conversation's id. Two
            // conversations with the same participant would therefore be checked and unchecked
            // together.
            const checked = state.chosen.includes(contact.participantId);
            return (
              <ListItemButton
                key={contact.id}
                role="checkbox"
                aria-checked={checked}
                onClick={() => choice.toggle(contact.participantId)}
                sx={{ px: 3 }}
              >
                <ListItemText primary={contact.participantName} slotProps={{ primary: { dir: 'auto', noWrap: true } }} />
                <Checkbox edge="end" checked={checked} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-hidden': true } }} />
              </ListItemButton>
            );
          })}
        </List>
      )}
    </Drawer>
  );
}

/** The sheets open over the composer's dialog, which sits above the toolkit's drawers. */
const overTheComposer = { zIndex: 'modal' } as const;

/**
 * The contact sheet spreads this into its own paper style and adds a height.
 */
const sheetPaper = { borderTopLeftRadius: 20, borderTopRightRadius: 20 } as const;
