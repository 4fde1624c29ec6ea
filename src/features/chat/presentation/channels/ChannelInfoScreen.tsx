/*
 * Shows one channel's details and wires up the controller that does the work behind the buttons.
 * The page draws on two sources: the conversation prop gives the name, description and rights,
 * while the controller's state gives the icon, the mute switch and the follow button. A tap calls
 * a controller method, and the page redraws when the controller publishes a new state. The
 * controller reaches repositories, dialogs and notices through the ports object built in the hook
 * at the end. It is created once for a mounted screen, started after mounting and stopped on
 * unmounting.
 */
import Add from '@mui/icons-material/Add';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import CameraAlt from '@mui/icons-material/CameraAlt';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import GroupAdd from '@mui/icons-material/GroupAdd';
import Link from '@mui/icons-material/Link';
import Logout from '@mui/icons-material/Logout';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { PageScaffold } from '../../../../app/navigation/PageScaffold';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import { useContainer } from '../../../../core/state';
import { AppTheme } from '../../../../core/theme/appTheme';
import { ConfirmDialog } from '../../../../core/widgets/ConfirmDialog';
import { useNotices } from '../../../../core/widgets/notices';
import { UserAvatar } from '../../../../core/widgets/UserAvatar';
import { platform } from '../../../../platform/platformServices';
import { authNotifierProvider } from '../../../auth/presentation/authNotifierProvider';
import { chatRepositoryProvider } from '../../data/chatRepositoryProvider';
import type { Conversation } from '../../domain/conversation';
import { chatStatePortsProvider } from '../chatStatePorts';
import { conversationControllerProvider } from '../conversationController';
import { askMuteChoice } from '../muteChoice';
import { closeToChats } from '../management/closeToChats';
import { askContacts } from '../management/ContactPickSheet';
import { VERIFIED_COLOR } from '../management/managementColors';
import { useIconPicker } from '../management/useIconPicker';
import { ChannelInfoController } from './channelInfoController';
import { channelDescriptionOf, channelHandleOf, subscriberLine } from './channelRules';

export interface ChannelInfoScreenProps {
  /** The channel as the conversation screen holds it. */
  conversation: Conversation;
}

/** A channel's details: its link, following, muting, and for its posters and owner the management. */
export function ChannelInfoScreen({ conversation }: ChannelInfoScreenProps) {
  // The controller keeps the conversation of the first render. A later prop value reaches the
  // markup below but not the controller, so a caller switching channels has to remount the screen,
  // for example with a different key.
  const controller = useChannelInfoController(conversation);
  // React calls both functions without a receiver, so subscribe has to work detached from its
  // object. The state getter has to return the same object until something changes, because a
  // fresh object on each read would make React render again without end.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const theme = useTheme();
  const accent = AppTheme.primaryColor(theme);
  const red = AppTheme.errorColor(theme);
  const muted = AppTheme.textSecondary(theme);
  const name = conversation.participantName;
  // Shared by the info section and the action list, which spread it and add their own layout. The
  // action list also hides its overflow, so the press effect of the first and last rows stays
  // inside the rounded corners.
  const card = { border: `1px solid ${AppTheme.borderColor(theme)}`, borderRadius: '14px', bgcolor: AppTheme.cardColor(theme) };

  // canPost and isOwner are checked separately: the first brings the camera button and the row for
  // adding subscribers, the second the delete button. The icon falls back to the conversation's
  // avatar only while state.iconUrl is null or undefined, so a newly set icon wins over the prop.
  // Handlers discard the promises of the controller, and results come back through its state or
  // its notices.
  return (
    <PageScaffold title="Channel Details">
      <Box sx={{ px: 2, pt: 3, pb: 4, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
          <Box sx={{ position: 'relative' }}>
            <UserAvatar avatarUrl={state.iconUrl ?? conversation.participantAvatarUrl} displayName={name} size={96} />
            {conversation.canPost && (
              <IconButton
                aria-label="Change Channel Icon"
                onClick={() => void controller.changeIcon()}
                sx={{ position: 'absolute', right: -4, bottom: -4, width: 32, height: 32, bgcolor: accent, color: '#FFFFFF', '&:hover': { bgcolor: accent } }}
              >
                <CameraAlt sx={{ fontSize: 17 }} />
              </IconButton>
            )}
          </Box>
          <Box sx={{ mt: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.75, maxWidth: '100%' }}>
            <Typography component="h2" dir="auto" sx={{ fontSize: 24, fontWeight: 800, overflowWrap: 'anywhere' }}>
              {name}
            </Typography>
            <Verified aria-label="Verified" sx={{ color: VERIFIED_COLOR, fontSize: 22, flexShrink: 0 }} />
          </Box>
          <Typography dir="auto" sx={{ fontSize: 14, fontWeight: 600, color: accent, overflowWrap: 'anywhere' }}>
            {subscriberLine(channelHandleOf(conversation), conversation.subscriberCount)}
          </Typography>
        </Box>

        <Box component="section" aria-label="Channel Info" sx={{ ...card, px: 2, py: 1.75, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography component="h3" sx={{ fontSize: 13, fontWeight: 700, letterSpacing: '0.4px', color: muted }}>
            Channel Info
          </Typography>
          <Typography sx={{ fontSize: 14, color: accent, overflowWrap: 'anywhere' }}>{controller.link}</Typography>
          <Typography dir="auto" sx={{ fontSize: 14, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {channelDescriptionOf(conversation)}
          </Typography>
        </Box>

        <Box sx={{ ...card, overflow: 'hidden' }}>
          {conversation.canPost && (
            <>
              <ActionRow
                icon={<GroupAdd sx={{ color: accent }} />}
                title="Add Subscribers / Members"
                subtitle="Invite contacts directly to channel"
                end={<ArrowForwardIos sx={{ fontSize: 15, color: muted }} />}
                onTap={() => void controller.addSubscribers()}
              />
              <Divider />
            </>
          )}
          <ActionRow
            icon={<Link sx={{ color: accent }} />}
            title="Channel Invite Link"
            subtitle={controller.link}
            end={<Typography sx={{ fontSize: 13, fontWeight: 700, color: accent }}>Copy</Typography>}
            onTap={() => controller.copyLink()}
          />
          <Divider />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
            <NotificationsOff sx={{ color: state.isMuted ? accent : muted }} />
            <Typography sx={{ flex: 1, fontWeight: 600 }}>Mute Notifications</Typography>
            <Switch
              checked={state.isMuted}
              onChange={() => void controller.toggleMute()}
              slotProps={{ input: { 'aria-label': 'Mute Notifications' } }}
            />
          </Box>
        </Box>

        <Button
          fullWidth
          variant="contained"
          startIcon={state.isSubscribed ? <Logout /> : <Add />}
          onClick={() => void controller.toggleFollow()}
          sx={{ bgcolor: state.isSubscribed ? red : accent, color: '#FFFFFF', '&:hover': { bgcolor: state.isSubscribed ? red : accent } }}
        >
          {state.isSubscribed ? 'Unfollow Channel' : 'Follow Channel'}
        </Button>
        {conversation.isOwner && (
          <Button
            fullWidth
            variant="outlined"
            startIcon={<DeleteOutline />}
            onClick={() => void controller.deleteChannel()}
            sx={{ color: red, borderColor: red, '&:hover': { borderColor: red } }}
          >
            Delete Channel
          </Button>
        )}
      </Box>
    </PageScaffold>
  );
}

/**
 * One tappable line of the action list. The zero minimum width lets the text column shrink below
 * the width of its content, so a long link ends in an ellipsis and does not push the end element
 * out of the row.
 */
function ActionRow({ icon, title, subtitle, end, onTap }: { icon: ReactNode; title: string; subtitle: string; end: ReactNode; onTap: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, textAlign: 'start' }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography noWrap sx={{ fontSize: 13, color: AppTheme.textSecondary(theme) }}>
          {subtitle}
        </Typography>
      </Box>
      {end}
    </ButtonBase>
  );
}

/**
 * Builds the controller together with its ports, the functions through which it acts on the app.
 * Keeping widgets, navigator and container on this side means the controller needs none of them
 * itself and can be driven with plain functions.
 */
function useChannelInfoController(conversation: Conversation): ChannelInfoController {
  const container = useContainer();
  const navigator = useNavigator();
  const notices = useNotices();
  const theme = useTheme();
  const pickIcon = useIconPicker('Crop Channel Icon');
  // The initializer form of useState builds the controller on the first render and hands back the
  // same one afterwards. The ports therefore close over the values of that first render. Anything
  // that may change later has to be looked up inside a port when it is called, as the container
  // reads below do.
  const [controller] = useState(
    () =>
      new ChannelInfoController(conversation, {
        repository: () => container.read(chatRepositoryProvider),
        // With nobody signed in the id is an empty string, so the controller gets a string in
        // either case and has no undefined to handle.
        myUserId: () => container.read(authNotifierProvider).user?.id ?? '',
        // This port and the next remove a conversation from two different places: the store behind
        // the chat state ports, and the list held by the conversation controller. Removing it from
        // one does not touch the other here.
        removeCachedConversation: (id) => container.read(chatStatePortsProvider).store().removeConversation(id),
        removeConversation: (key) => container.read(conversationControllerProvider.notifier).removeConversation(key),
        invalidateList: () => container.invalidate(conversationControllerProvider),
        // Invalidates first and then reads the notifier, so the reload runs on what the provider
        // gives after the invalidation. Unlike invalidateList, which returns at once, the promise
        // settles only when the reload has ended, so a caller can wait for the new list.
        refreshList: async () => {
          container.invalidate(conversationControllerProvider);
          await container.read(conversationControllerProvider.notifier).reload();
        },
        copyText: (text) => platform().sharing.copyText(text),
        chooseMuteDuration: () => askMuteChoice(navigator),
        // The controller decides which contacts are offered; this side adds the sheet's title and
        // the navigator that shows it.
        pickContacts: (candidates) => askContacts(navigator, 'Add Channel Subscribers', candidates),
        // Deletion needs an explicit yes. The dialog closes with the answer given to close, and
        // the strict comparison turns everything except true, such as an undefined result, into
        // false.
        confirmDelete: () =>
          navigator
            .showDialog<boolean>((close) => (
              <ConfirmDialog
                title="Delete Channel?"
                text="Are you sure you want to delete this channel? All broadcast messages and channel data will be permanently deleted."
                confirmLabel="Delete Channel"
                confirmColor={AppTheme.errorColor(theme)}
                onAnswer={close}
              />
            ))
            .then((yes) => yes === true),
        pickIcon: () => pickIcon(),
        notices: {
          // The three notice ports differ in look: show uses the default style, failure the error
          // form, and accent the theme's primary colour.
          show: (text) => notices.show(text),
          failure: (text) => notices.showFailure(text),
          accent: (text) => notices.show(text, { color: AppTheme.primaryColor(theme) }),
        },
        closeToChats: (notice) => closeToChats(navigator, notice),
      }),
  );
  // Starting belongs in an effect, because React may render without mounting, and a start during
  // rendering would then have no matching stop. In strict mode React mounts, unmounts and mounts
  // again in development, so start has to work after an earlier stop on the same controller.
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  return controller;
}
