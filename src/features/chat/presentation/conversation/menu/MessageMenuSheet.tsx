/*
 * Draws the bottom sheet of actions for one message and reports the user's pick. It decides
 * nothing itself: the layout says whether reactions appear and which entries follow in what order,
 * while the message and the facts shape labels and icons. Every click ends in onChoose with a
 * tagged choice, and dismissing the sheet calls it with none. The sheet has no closed state, so
 * the parent must stop rendering it after either call.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteForever from '@mui/icons-material/DeleteForever';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import Edit from '@mui/icons-material/Edit';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Link from '@mui/icons-material/Link';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Reply from '@mui/icons-material/Reply';
import Shortcut from '@mui/icons-material/Shortcut';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../../../../../core/theme/appTheme';
import type { Message } from '../../../domain/message';
import { entryLabel, QUICK_REACTIONS, type MenuEntry, type MenuFacts, type MenuLayout } from './messageMenuRules';

/**
 * Check kind first: it tells whether emoji or entry is present.
 */
export type MenuChoice = { readonly kind: 'reaction'; readonly emoji: string } | { readonly kind: 'entry'; readonly entry: MenuEntry };

export const MESSAGE_MENU_LABEL = 'Message actions';
/**
 * The same in light and dark themes, unlike the theme's error colour used for the milder deletion.
 */
const STRONG_RED = '#D32F2F';

export interface MessageMenuSheetProps {
  message: Message;
  facts: MenuFacts;
  layout: MenuLayout;
  /** Undefined: dismissed. */
  onChoose: (choice?: MenuChoice) => void;
}

/** The long-press sheet: nine quick reactions, then the entries the message allows. */
export function MessageMenuSheet({ message, facts, layout, onChoose }: MessageMenuSheetProps) {
  const theme = useTheme();
  const red = AppTheme.errorColor(theme);
  // Undefined means an ordinary entry: it keeps the inherited colour and gets weight 400, while
  // the two deletions get a red and weight 600.
  const colorOf = (entry: MenuEntry): string | undefined =>
    entry === 'delete_for_me' ? red : entry === 'delete_for_everyone' ? STRONG_RED : undefined;
  // onClose is wrapped because the Drawer passes an event, which would otherwise arrive as a
  // choice. The role and label on the paper make the sheet a named dialog for screen readers. The
  // bottom padding is at least 12px and grows with the device's safe area.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onChoose()}
      slotProps={{ paper: { role: 'dialog', 'aria-label': MESSAGE_MENU_LABEL, sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, bgcolor: AppTheme.cardColor(theme) } } }}
    >
      <Box sx={{ pt: '8px', pb: 'max(12px, env(safe-area-inset-bottom))' }}>
        <Box aria-hidden sx={{ width: 36, height: 4, borderRadius: 2, mx: 'auto', mb: '6px', bgcolor: AppTheme.borderColor(theme) }} />
        {layout.reactions && (
          <Box role="group" aria-label="Reactions" sx={{ display: 'flex', justifyContent: 'space-evenly', px: '6px', py: '6px' }}>
            {QUICK_REACTIONS.map((emoji) => (
              <ButtonBase
                key={emoji}
                aria-label={`React with ${emoji}`}
                onClick={() => onChoose({ kind: 'reaction', emoji })}
                sx={{ fontSize: 26, lineHeight: 1, width: 38, height: 44, borderRadius: '12px', '&:hover': { bgcolor: 'action.hover' } }}
              >
                {emoji}
              </ButtonBase>
            ))}
          </Box>
        )}
        <Divider />
        <List disablePadding>
          {layout.entries.map((entry) => {
            // Worked out once per row so that icon, text and weight agree.
            const color = colorOf(entry);
            return (
              <ListItemButton key={entry} onClick={() => onChoose({ kind: 'entry', entry })} sx={{ minHeight: 48 }}>
                <ListItemIcon sx={{ minWidth: 44, color }}>{iconOf(entry, message)}</ListItemIcon>
                <ListItemText
                  primary={entryLabel(entry, message, facts)}
                  slotProps={{ primary: { sx: { color, fontWeight: color === undefined ? 400 : 600 } } }}
                />
              </ListItemButton>
            );
          })}
        </List>
        <Box sx={{ height: 8 }} />
      </Box>
    </Drawer>
  );
}

/**
 * There is no default case. A new entry without a case here returns undefined, which ReactNode
 * permits, so its row would be drawn with an empty icon slot.
 */
function iconOf(entry: MenuEntry, message: Message): ReactNode {
  switch (entry) {
    case 'info':
      return <InfoOutlined />;
    case 'reply':
      return <Reply />;
    case 'copy_text':
      return <ContentCopy />;
    case 'copy_link':
      return <Link />;
    case 'pin':
      // Filled when the message is pinned, outlined when it is not; the star below follows the
      // same pattern, so the icon shows the current state and not the action.
      return message.isPinned ? <PushPin /> : <PushPinOutlined />;
    case 'forward':
      return <Shortcut />;
    case 'star':
      return message.isStarred ? <Star /> : <StarBorder />;
    case 'edit':
      return <Edit />;
    case 'delete_for_me':
      return <DeleteOutline />;
    case 'delete_for_everyone':
      return <DeleteForever />;
  }
}
