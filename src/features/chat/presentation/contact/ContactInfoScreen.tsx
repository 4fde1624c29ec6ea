/*
 * Shows one person's profile and lets the viewer open the shared media, mute the direct chat and
 * block the person. On opening, `loadContactInfo` gathers user, block and chat into local state,
 * with the opener's values filling the gaps. Muting and blocking change the page first, then ask
 * the server, and take the change back if that fails. The mute lives in local state, while the
 * block is also written to the shared list of blocked ids, which decides what the row shows once
 * it has a value. Work that ends after the page has closed no longer touches its state or shows a
 * notice.
 */
import Block from '@mui/icons-material/Block';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import LinkIcon from '@mui/icons-material/Link';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { PageScaffold } from '../../../../app/navigation/PageScaffold';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import { AsyncValue, useContainer, useRead, useWatch } from '../../../../core/state';
import { AppTheme } from '../../../../core/theme/appTheme';
import { ErrorUtils } from '../../../../core/utils/errorUtils';
import { createLogger, describeError } from '../../../../core/utils/log';
import { ConfirmDialog } from '../../../../core/widgets/ConfirmDialog';
import { useNotices } from '../../../../core/widgets/notices';
import { UserAvatar } from '../../../../core/widgets/UserAvatar';
import { blockedUserIdsProvider } from '../../../profile/presentation/settingsProviders';
import { userRepositoryProvider } from '../../../user/data/remoteUserRepository';
import type { User } from '../../../user/domain/user';
import { chatRepositoryProvider } from '../../data/chatRepositoryProvider';
import { conversationControllerProvider } from '../conversationController';
import { openConversationGallery } from '../gallery/openConversationGallery';
import { GALLERY_DOCS_TAB, GALLERY_LINKS_TAB, GALLERY_MEDIA_TAB, type GalleryTab } from '../gallery/galleryContent';
import { askMuteChoice, muteMinutesFor } from '../muteChoice';
import { PAGE_END_SPACE_PX } from '../pageEndSpace';
import { contactShownName, DEFAULT_ABOUT, loadContactInfo } from './contactInfoLoad';

const log = createLogger('ContactInfo');

export interface ContactInfoScreenProps {
  userId: string;
  /** What the opener already knows; the screen prefers what it loads. */
  conversationId?: string | null;
  /**
   * Used when the loaded user is missing or has an empty display name.
   */
  displayName?: string | null;
  /**
   * Used when the loaded user is missing or has no avatar of their own.
   */
  avatarUrl?: string | null;
}

/**
 * What the page knows after loading, changed in place by muting and blocking. An empty
 * `conversationId` means that no direct chat is known, which turns the gallery tiles and the mute
 * row into notices.
 */
interface ContactState {
  isLoading: boolean;
  user: User | null;
  conversationId: string;
  isMuted: boolean;
  /**
   * Counts only while the shared list of blocked ids has no value.
   */
  isBlocked: boolean;
}

/**
 * One person's profile: avatar, names, about text and e-mail, the way into the shared media of
 * the direct chat, and muting the chat and blocking the person. Loads once when it opens.
 */
export function ContactInfoScreen({ userId, conversationId = null, displayName = null, avatarUrl = null }: ContactInfoScreenProps) {
  const theme = useTheme();
  const container = useContainer();
  const navigator = useNavigator();
  const notices = useNotices();
  const blockedList = useWatch(blockedUserIdsProvider);
  const blockedIds = useRead(blockedUserIdsProvider.notifier);
  // The opener's conversation id is kept from the start. Mute and block begin as false, but the
  // loading view hides them until the real values arrive.
  const [state, setState] = useState<ContactState>({
    isLoading: true,
    user: null,
    conversationId: conversationId ?? '',
    isMuted: false,
    isBlocked: false,
  });
  // Tells the asynchronous steps whether the page is still mounted. A ref is used because a
  // closure that has waited for the server must see the present value, not the one from its own
  // render.
  const alive = useRef(true);

  useEffect(() => {
    // Set here as well as at creation, since React's strict mode runs effect, cleanup and effect
    // again in development; without this line the page would count as closed from then on.
    alive.current = true;
    void loadContactInfo(userId, conversationId ?? '', {
      getUserById: (id) => container.read(userRepositoryProvider).getUserById(id),
      getBlockedUserIds: () => container.read(chatRepositoryProvider).getBlockedUserIds(),
      // Waits for the list to load instead of taking its current state, so a page opened early
      // still finds its chat.
      conversations: () => container.read(conversationControllerProvider.notifier).future,
    }).then((loaded) => {
      // Replaces the whole state in one step, so loading ends together with the arrival of the
      // data. No `catch` is needed, because `loadContactInfo` turns a failure into the opener's
      // values.
      if (alive.current) setState({ isLoading: false, ...loaded });
    });
    return () => {
      alive.current = false;
    };
    // Loads once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Merges a change into the newest state, not into that of the render the caller started from.
  // After the page has closed it does nothing, so callers need no check of their own.
  const update = (change: Partial<ContactState>) => {
    if (alive.current) setState((current) => ({ ...current, ...change }));
  };

  const shownName = contactShownName(state.user, displayName);
  const username = state.user?.username ?? '';
  // `||` lets an empty avatar address fall back to the opener's, where `??` would keep the empty
  // one.
  const shownAvatar = state.user?.avatarUrl || avatarUrl;
  // Undefined means that the list has no value yet. An empty list is a value: with `[]` the person
  // counts as not blocked, even if `state.isBlocked` is true.
  const sharedIds = AsyncValue.valueOf(blockedList);
  // The shared list, once it has a value, is what counts: a block made elsewhere shows here.
  const isBlocked = sharedIds !== undefined ? sharedIds.includes(userId) : state.isBlocked;

  // All three tiles come through here and differ only in the tab they open. The gallery needs a
  // conversation to read from, so without an id the tap is answered with a notice.
  const openGallery = (tab: GalleryTab) => {
    if (state.conversationId === '') {
      notices.show('No media available for this contact');
      return;
    }
    void openConversationGallery(navigator, { conversationId: state.conversationId, displayName: shownName, initialTab: tab });
  };

  // Unmutes at once when the chat is muted, and otherwise asks for how long to mute. In both
  // branches the row changes before the request and goes back if the request fails.
  const showMuteDialog = async () => {
    // Taken once at the start, so the request after the dialog goes to the chat that was shown
    // when the row was tapped.
    const id = state.conversationId;
    if (id === '') {
      notices.show('Please open the chat conversation first to mute');
      return;
    }
    const repository = container.read(chatRepositoryProvider);
    if (state.isMuted) {
      update({ isMuted: false });
      try {
        // A duration of 0 removes the mute.
        await repository.muteConversation(id, 0);
        if (alive.current) notices.show('Notifications unmuted');
      } catch (error) {
        log.warn('unmute failed:', describeError(error));
        // Runs before the notice, so the row already shows the true state when the failure is
        // read.
        update({ isMuted: true });
        if (alive.current) notices.show(ErrorUtils.toUserMessage(error, 'Failed to unmute notifications.'));
      }
      return;
    }
    const value = await askMuteChoice(navigator);
    // Undefined means that the dialog was closed without a choice. If the page has gone meanwhile,
    // nothing is sent either.
    if (value === undefined || !alive.current) return;
    update({ isMuted: true });
    try {
      // The chosen wording is turned into minutes for the server and shown unchanged in the
      // notice: "8 hours" sends 480 and reads "Notifications muted (8 hours)".
      await repository.muteConversation(id, muteMinutesFor(value));
      if (alive.current) notices.show(`Notifications muted (${value})`, { color: AppTheme.primaryColor(theme) });
    } catch (error) {
      log.warn('mute failed:', describeError(error));
      update({ isMuted: false });
      if (alive.current) notices.show(ErrorUtils.toUserMessage(error, 'Failed to mute notifications.'));
    }
  };

  // Asks first, then blocks or unblocks. `wasBlocked` is what the row showed when tapped, and it
  // fixes the direction for the question, the request and the undoing, even if the shared list
  // changes while the dialog is open.
  const toggleBlock = async (wasBlocked: boolean) => {
    const confirmed = await navigator.showDialog<boolean>((close) =>
      wasBlocked ? (
        <ConfirmDialog
          title="Unblock Contact?"
          text="They will be able to send you messages and call you."
          confirmLabel="Unblock"
          confirmColor={AppTheme.errorColor(theme)}
          onAnswer={close}
        />
      ) : (
        <ConfirmDialog
          title="Block Contact?"
          text="Blocked contacts cannot send you messages or call you."
          confirmLabel="Block"
          confirmColor={AppTheme.errorColor(theme)}
          onAnswer={close}
        />
      ),
    );
    // Only an explicit yes goes on; both "Cancel" and closing the dialog without an answer end
    // here.
    if (confirmed !== true) return;
    // Local state and shared list are changed together. Once the shared list has a value the row
    // follows that list, so changing the local flag alone would not be seen.
    update({ isBlocked: !wasBlocked });
    if (wasBlocked) blockedIds.removeBlocked(userId);
    else blockedIds.addBlocked(userId);
    const repository = container.read(chatRepositoryProvider);
    try {
      if (wasBlocked) await repository.unblockUser(userId);
      else await repository.blockUser(userId);
      if (alive.current) notices.show(wasBlocked ? 'Contact unblocked' : 'Contact blocked');
    } catch (error) {
      log.warn('changing the block failed:', describeError(error));
      // Not tied to `alive`: the shared list outlives the page, and would otherwise keep a change
      // that the server refused. It reverses this one id instead of restoring an earlier copy, so
      // changes to other ids made in the meantime remain.
      if (wasBlocked) blockedIds.addBlocked(userId);
      else blockedIds.removeBlocked(userId);
      update({ isBlocked: wasBlocked });
      if (alive.current) notices.show(ErrorUtils.toUserMessage(error, 'Failed to update block status.'));
    }
  };

  // Stands after all the hooks, because React requires the same hooks in the same order on every
  // render.
  if (state.isLoading) {
    return (
      <PageScaffold title="Contact Info">
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading contact" />
        </Box>
      </PageScaffold>
    );
  }

  // An empty address, like a missing user, leaves out the e-mail section together with its
  // divider.
  const email = state.user?.email ?? '';
  // `||` makes an empty about text count as missing, so the section is never blank.
  const about = state.user?.about || DEFAULT_ABOUT;
  const red = AppTheme.errorColor(theme);
  const accent = AppTheme.primaryColor(theme);

  return (
    <PageScaffold title="Contact Info">
      <Box sx={{ px: 2, pt: 3, pb: `${PAGE_END_SPACE_PX}px`, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 0.5 }}>
          <UserAvatar avatarUrl={shownAvatar} displayName={shownName} size={100} />
          <Typography component="h2" dir="auto" sx={{ mt: 1.5, fontSize: 24, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {shownName}
          </Typography>
          {username !== '' && (
            <Typography dir="auto" sx={{ fontSize: 15, color: AppTheme.textSecondary(theme), overflowWrap: 'anywhere' }}>
              {`@${username}`}
            </Typography>
          )}
        </Box>

        <InfoCard>
          <Box sx={{ p: 2 }}>
            <SectionHeading>ABOUT</SectionHeading>
            <Typography dir="auto" sx={{ mt: 0.5, fontSize: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {about}
            </Typography>
          </Box>
          {state.user !== null && email !== '' && (
            <>
              <Divider />
              <Box sx={{ p: 2 }}>
                <SectionHeading>EMAIL</SectionHeading>
                <Typography sx={{ mt: 0.5, fontSize: 15, overflowWrap: 'anywhere' }}>{email}</Typography>
              </Box>
            </>
          )}
        </InfoCard>

        <InfoCard>
          <Box sx={{ p: 2 }}>
            <SectionHeading>MEDIA, LINKS & DOCS</SectionHeading>
            <Box sx={{ mt: 1.5, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1.5 }}>
              <MediaTile icon={ImageOutlined} label="Photos" onTap={() => openGallery(GALLERY_MEDIA_TAB)} />
              <MediaTile icon={DescriptionOutlined} label="Docs" onTap={() => openGallery(GALLERY_DOCS_TAB)} />
              <MediaTile icon={LinkIcon} label="Links" onTap={() => openGallery(GALLERY_LINKS_TAB)} />
            </Box>
          </Box>
        </InfoCard>

        <InfoCard>
          <List disablePadding>
            <ListItemButton onClick={() => void showMuteDialog()} sx={{ py: 1.5 }}>
              <ListItemIcon sx={{ minWidth: 44 }}>
                {state.isMuted ? <NotificationsOffOutlined sx={{ color: accent }} /> : <NotificationsOutlined />}
              </ListItemIcon>
              <ListItemText
                primary={state.isMuted ? 'Muted' : 'Mute Notifications'}
                secondary={state.isMuted ? 'Notifications are turned off' : 'Silence chat alerts'}
                slotProps={{ primary: { sx: { fontWeight: 600 } } }}
              />
            </ListItemButton>
            <Divider component="li" sx={{ ml: '60px' }} />
            <ListItemButton onClick={() => void toggleBlock(isBlocked)} sx={{ py: 1.5 }}>
              <ListItemIcon sx={{ minWidth: 44 }}>
                {isBlocked ? <CheckCircleOutline sx={{ color: red }} /> : <Block sx={{ color: red }} />}
              </ListItemIcon>
              <ListItemText
                primary={isBlocked ? 'Unblock Contact' : 'Block Contact'}
                secondary={isBlocked ? 'Allow messaging again' : 'Prevent messages and calls'}
                slotProps={{ primary: { sx: { fontWeight: 600, color: red } } }}
              />
            </ListItemButton>
          </List>
        </InfoCard>
      </Box>
    </PageScaffold>
  );
}

/**
 * The common frame of the page's sections; the padding is left to the content, so the list rows
 * can reach the card's edges.
 */
function InfoCard({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Card variant="outlined" sx={{ bgcolor: AppTheme.cardColor(theme), borderColor: AppTheme.borderColor(theme), borderRadius: '16px' }}>
      {children}
    </Card>
  );
}

/**
 * Rendered as `h3`, one level below the person's name, which keeps the heading order intact for
 * screen readers.
 */
function SectionHeading({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Typography component="h3" sx={{ fontSize: 12, fontWeight: 700, letterSpacing: '0.8px', color: AppTheme.textSecondary(theme) }}>
      {children}
    </Typography>
  );
}

/**
 * `icon` is renamed to `Icon` because JSX takes a lowercase tag for an HTML element. The icon is
 * hidden from assistive technology, so the button's name is just its label, such as "Photos".
 */
function MediaTile({ icon: Icon, label, onTap }: { icon: ComponentType<SvgIconProps>; label: string; onTap: () => void }) {
  const theme = useTheme();
  const accent = AppTheme.primaryColor(theme);
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        py: 1.5,
        borderRadius: '12px',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
        bgcolor: alpha(accent, 0.08),
        color: accent,
      }}
    >
      <Icon aria-hidden />
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppTheme.textPrimary(theme) }}>{label}</Typography>
    </ButtonBase>
  );
}
