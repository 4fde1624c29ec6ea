import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import UnarchiveOutlined from '@mui/icons-material/UnarchiveOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useId } from 'react';
import { useContainer } from '../../../../core/state';
import { AppTheme } from '../../../../core/theme/appTheme';
import { ConfirmDialog } from '../../../../core/widgets/ConfirmDialog';
import { useNotices } from '../../../../core/widgets/notices';
import { UserAvatar } from '../../../../core/widgets/UserAvatar';
import { mediumImpact } from '../../../../platform/haptics';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import { chatRepositoryProvider } from '../../../chat/data/chatRepositoryProvider';
import type { Conversation } from '../../../chat/domain/conversation';
import { conversationControllerProvider } from '../../../chat/presentation/conversationController';
import { runRowMenuEntry, type ConfirmKind, type RowMenuEntry } from './rowMenuActions';

/** The clearing colour of the menu and its confirmation. */
export const CLEAR_COLOR = '#F59E0B';

interface RowMenuSheetProps {
  conversation: Conversation;
  onChoose: (entry?: RowMenuEntry) => void;
}

/** The bottom sheet of a long-pressed row: archive, mute, clear and delete. */
export function RowMenuSheet({ conversation, onChoose }: RowMenuSheetProps) {
  const theme = useTheme();
  const red = AppTheme.errorColor(theme);
  const titleId = useId();
  const username = conversation.participantUsername;
  return (
    <Drawer anchor="bottom" open onClose={() => onChoose()} slotProps={{ paper: { role: 'dialog', 'aria-labelledby': titleId } }}>
      <Box sx={{ pb: 'max(12px, env(safe-area-inset-bottom))' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, pt: 2.5, pb: 2 }}>
          <UserAvatar avatarUrl={conversation.participantAvatarUrl} displayName={conversation.participantName} size={44} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography id={titleId} dir="auto" noWrap sx={{ fontWeight: 700, fontSize: 16 }}>
              {conversation.participantName}
            </Typography>
            {username !== '' && (
              <Typography dir="auto" noWrap sx={{ fontSize: 13, color: AppTheme.textSecondary(theme) }}>
                {`@${username}`}
              </Typography>
            )}
          </Box>
        </Box>
        <Divider />
        <List disablePadding>
          <ListItemButton onClick={() => onChoose('archive')}>
            <ListItemIcon>{conversation.isArchived ? <UnarchiveOutlined /> : <ArchiveOutlined />}</ListItemIcon>
            <ListItemText primary={conversation.isArchived ? 'Unarchive Chat' : 'Archive Chat'} />
          </ListItemButton>
          <ListItemButton onClick={() => onChoose('mute')}>
            <ListItemIcon>{conversation.isMuted ? <NotificationsActiveOutlined /> : <NotificationsOffOutlined />}</ListItemIcon>
            <ListItemText primary={conversation.isMuted ? 'Unmute Notifications' : 'Mute Notifications'} />
          </ListItemButton>
          <ListItemButton onClick={() => onChoose('clear')}>
            <ListItemIcon>
              <CleaningServicesOutlined sx={{ color: CLEAR_COLOR }} />
            </ListItemIcon>
            <ListItemText primary="Clear Chat History" />
          </ListItemButton>
          <ListItemButton onClick={() => onChoose('delete')}>
            <ListItemIcon>
              <DeleteOutline sx={{ color: red }} />
            </ListItemIcon>
            <ListItemText primary="Delete Chat" slotProps={{ primary: { sx: { color: red } } }} />
          </ListItemButton>
        </List>
      </Box>
    </Drawer>
  );
}

/**
 * Opens the row menu of a conversation over the shell and carries out the chosen entry. Its
 * notices belong to the calling screen, so they show only while that screen is open.
 */
export function useConversationRowMenu(): (conversation: Conversation) => Promise<void> {
  const navigator = useNavigator();
  const container = useContainer();
  const notices = useNotices();
  const theme = useTheme();
  const red = AppTheme.errorColor(theme);

  return useCallback(
    async (conversation: Conversation) => {
      mediumImpact();
      const entry = await navigator.showDialog<RowMenuEntry>((close) => (
        <RowMenuSheet conversation={conversation} onChoose={(chosen) => close(chosen)} />
      ));
      if (entry === undefined) return;
      const confirm = async (kind: ConfirmKind, c: Conversation) =>
        (await navigator.showDialog<boolean>((close) =>
          kind === 'clear' ? (
            <ConfirmDialog
              title="Clear chat history?"
              text="All messages in this chat will be cleared."
              confirmLabel="Clear"
              confirmColor={CLEAR_COLOR}
              onAnswer={close}
            />
          ) : (
            <ConfirmDialog
              title="Delete this chat?"
              text={`Are you sure you want to delete the chat with ${c.participantName}? This action cannot be undone.`}
              confirmLabel="Delete"
              confirmColor={red}
              onAnswer={close}
            />
          ),
        )) === true;
      const outcome = await runRowMenuEntry(entry, conversation, {
        repository: () => container.read(chatRepositoryProvider),
        confirm,
        reloadList: () => container.invalidate(conversationControllerProvider),
      });
      if (outcome.kind === 'failed') notices.showFailure(outcome.notice);
      else if (outcome.kind === 'done' && outcome.notice !== null) notices.showSuccess(outcome.notice);
    },
    [navigator, container, notices, red],
  );
}
