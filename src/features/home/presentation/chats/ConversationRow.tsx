/*
 * Draws one conversation of the list and turns pointer input into either a tap or a request for
 * the row menu. A touch starts a timer on pointer down; moving too far, lifting or leaving cancels
 * it, and if it runs out the menu opens. Two refs carry this between events: the pending press,
 * and a flag that makes the click or context menu ending a long press do nothing. The component is
 * memoised, so its parent has to pass stable callbacks and one shared clock value.
 */
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useEffect, useId, useRef, type PointerEvent } from 'react';
import { AppTheme } from '../../../../core/theme/appTheme';
import { UserAvatar } from '../../../../core/widgets/UserAvatar';
import type { Conversation } from '../../../chat/domain/conversation';
import { unreadBadgeText } from '../unreadTotal';
import { isShownOnline } from './chatsListRules';
import { conversationSubtitle, rowTimeLabel } from './rowTexts';

/** A touch held this long opens the row menu. */
export const LONG_PRESS_MS = 500;
/**
 * A finger is never quite still, so small movement is tolerated. A distance of exactly 10 px still
 * counts as holding; more than that is treated as a scroll.
 */
const MOVE_SLOP_PX = 10;
/** The avatar's diameter; the dividers start after it. */
const AVATAR = 50;
const REQUEST_AMBER = '#F59E0B';

export interface ConversationRowProps {
  conversation: Conversation;
  /** The row of the open conversation is tinted. */
  isOpen: boolean;
  /**
   * Worked out by the parent, which knows the signed-in user; the row merely shows the Request
   * mark.
   */
  isPendingForMe: boolean;
  /**
   * Used for both the time label and the online mark. Pass the same Date object to the rows until
   * the list changes, since a fresh one per render would defeat the memo.
   */
  now: Date;
  onTap: (conversation: Conversation) => void;
  onLongPress: (conversation: Conversation) => void;
}

/** The name a row goes by; a nameless conversation takes the avatar's own fallback. */
export function rowName(conversation: Conversation): string {
  // Trimming serves the test alone: "  " gives "User", while a name with surrounding spaces is
  // returned unchanged.
  return conversation.participantName.trim() === '' ? 'User' : conversation.participantName;
}

/**
 * One conversation of the chats list: avatar with presence, name with its marks and time,
 * preview with the unread count. A tap opens it; a long press (or the context menu) opens its menu.
 */
export const ConversationRow = memo(function ConversationRow({
  conversation: c,
  isOpen,
  isPendingForMe,
  now,
  onTap,
  onLongPress,
}: ConversationRowProps) {
  const theme = useTheme();
  const primary = AppTheme.primaryColor(theme);
  // Links the button to its text block. The aria-label makes the accessible name just the
  // conversation's name, and the time, preview and count are read as its description.
  const describedBy = useId();
  // Not null exactly while a touch or pen is held and its timer is pending. A ref, because
  // changing it must not redraw the row.
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  // The current touch has opened the menu: the click or context menu that ends it does nothing more.
  const pressOpenedMenu = useRef(false);
  // Sets the weight and colours of time and preview as well as the badge. At 0 there is no badge;
  // 100 shows as 99+.
  const hasUnread = c.unreadCount > 0;
  const name = rowName(c);

  // Does nothing when no press is pending, so the handlers can call it freely, even several times
  // for one touch.
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  const onPointerDown = (event: PointerEvent) => {
    // A new press starts afresh. Otherwise a flag left by a long press that ended without a click
    // would swallow the next tap.
    pressOpenedMenu.current = false;
    // A mouse opens the menu through the context menu event, so holding its button starts no
    // timer.
    if (event.pointerType === 'mouse') return;
    // Drops the timer of an earlier pointer, for example a first finger still down, which would
    // otherwise be lost from the ref and fire anyway.
    cancelPress();
    const timer = setTimeout(() => {
      // The timer has run out, so there is nothing left to cancel. The flag is set before the
      // callback, ahead of the click that follows when the finger lifts.
      press.current = null;
      pressOpenedMenu.current = true;
      onLongPress(c);
    }, LONG_PRESS_MS);
    press.current = { x: event.clientX, y: event.clientY, timer };
  };
  const onPointerMove = (event: PointerEvent) => {
    const start = press.current;
    // The distance is the straight line from the starting point: from (10, 10) to (10, 40) is 30
    // px and cancels.
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_SLOP_PX) cancelPress();
  };
  useEffect(
    () => () => {
      // The list unmounts rows that scroll out of sight. A timer left running would open the menu
      // for a row that is gone.
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );

  return (
    <ButtonBase
      component="div"
      role="button"
      aria-label={name}
      aria-describedby={describedBy}
      aria-current={isOpen ? 'true' : undefined}
      onClick={() => {
        // Lifting the finger after a long press still produces a click. It is used up here, so the
        // conversation does not open behind its menu.
        if (pressOpenedMenu.current) {
          pressOpenedMenu.current = false;
          return;
        }
        onTap(c);
      }}
      onContextMenu={(event) => {
        // Keeps the browser's own menu from covering the row menu.
        event.preventDefault();
        // The timer was faster and the menu is already open; a second call would open it twice.
        if (pressOpenedMenu.current) return;
        // A touch's own context menu (a long press) ends that touch's press.
        if (press.current) pressOpenedMenu.current = true;
        // Here the browser's event came before the timer, which must not fire as well. After a
        // mouse's right click there is no press, the flag stays false and the next click opens the
        // conversation as usual.
        cancelPress();
        onLongPress(c);
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerLeave={cancelPress}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: '12px',
        px: 2,
        bgcolor: isOpen ? alpha(primary, 0.1) : 'transparent',
        WebkitTouchCallout: 'none',
        userSelect: 'none',
      }}
    >
      <UserAvatar
        avatarUrl={c.participantAvatarUrl}
        displayName={c.participantName}
        size={AVATAR}
        showOnlineIndicator
        isOnline={isShownOnline(c, now.getTime())}
      />
      <Box
        id={describedBy}
        sx={{
          flex: 1,
          minWidth: 0,
          py: '12px',
          borderBottom: `1px solid ${AppTheme.borderColor(theme)}`,
          display: 'flex',
          flexDirection: 'column',
          gap: '4px',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
          <Box
            component="span"
            dir="auto"
            sx={{ flex: '0 1 auto', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 16, fontWeight: 600 }}
          >
            {name}
          </Box>
          {c.isMuted && <NotificationsOff aria-label="Muted" sx={{ fontSize: 16, color: AppTheme.textMuted(theme), flexShrink: 0 }} />}
          {c.ghostMode && (
            <Box component="span" role="img" aria-label="Ghost mode" sx={{ fontSize: 14, flexShrink: 0 }}>
              👻
            </Box>
          )}
          {isPendingForMe && (
            <Box
              component="span"
              sx={{
                flexShrink: 0,
                px: '6px',
                py: '1px',
                borderRadius: '6px',
                fontSize: 11,
                fontWeight: 700,
                color: REQUEST_AMBER,
                bgcolor: alpha(REQUEST_AMBER, 0.15),
              }}
            >
              Request
            </Box>
          )}
          <Box component="span" sx={{ flex: 1 }} />
          <Box
            component="span"
            sx={{ flexShrink: 0, fontSize: 12, color: hasUnread ? primary : AppTheme.textMuted(theme), fontWeight: hasUnread ? 600 : 400 }}
          >
            {rowTimeLabel(c.lastMessageTime, now)}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
          <Box
            component="span"
            dir="auto"
            sx={{
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              fontSize: 14,
              fontWeight: hasUnread ? 600 : 400,
              color: hasUnread ? AppTheme.textPrimary(theme) : AppTheme.textSecondary(theme),
            }}
          >
            {conversationSubtitle(c.lastMessage)}
          </Box>
          {hasUnread && (
            <Box
              component="span"
              sx={{
                flexShrink: 0,
                minWidth: 20,
                height: 20,
                px: '6px',
                boxSizing: 'border-box',
                borderRadius: '10px',
                bgcolor: primary,
                color: '#FFFFFF',
                fontSize: 11,
                fontWeight: 700,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {unreadBadgeText(c.unreadCount)}
            </Box>
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
});
