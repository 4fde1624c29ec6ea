/*
 * Shows one group's details and lets the user act on them: mute, edit, add or manage members,
 * leave, delete. One controller, made when the screen mounts, holds the state and carries out the
 * actions; the components subscribe to it, draw its state and call its methods on clicks. The hook
 * at the middle of the file gives that controller its access to repositories, live events,
 * dialogs, notices and navigation as small functions, so the controller needs no React hooks
 * itself. It must be started after mounting and stopped on unmounting, which the hook's effect
 * does. State local to the components covers just layout and menus.
 */
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Edit from '@mui/icons-material/Edit';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { PageScaffold } from '../../../../app/navigation/PageScaffold';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import { AsyncValue, useContainer } from '../../../../core/state';
import { AppTheme } from '../../../../core/theme/appTheme';
import { useNotices } from '../../../../core/widgets/notices';
import { UserAvatar } from '../../../../core/widgets/UserAvatar';
import { authNotifierProvider } from '../../../auth/presentation/authNotifierProvider';
import { chatRepositoryProvider } from '../../data/chatRepositoryProvider';
import type { Conversation } from '../../domain/conversation';
import { chatStatePortsProvider } from '../chatStatePorts';
import { conversationControllerProvider } from '../conversationController';
import { closeToChats } from '../management/closeToChats';
import { LEAVE_COLOR, OWNER_COLOR } from '../management/managementColors';
import { useIconPicker } from '../management/useIconPicker';
import { groupInfoDialogs } from './groupDialogs';
import { GroupInfoController, type GroupInfoState } from './groupInfoController';
import {
  badgeOf,
  memberActions,
  memberName,
  toggleAdminLabel,
  type GroupMember,
  type GroupRecord,
  type MemberAction,
} from './groupRules';

export interface GroupInfoScreenProps {
  /** The group as the conversation list knows it. */
  conversation: Conversation;
}

/** The details and management page of one group, following the group's live events while it is open. */
export function GroupInfoScreen({ conversation }: GroupInfoScreenProps) {
  // The controller stays the same object for as long as the screen is mounted, so a later render
  // with another conversation prop keeps working on the first one.
  const controller = useGroupInfoController(conversation);
  // React compares snapshots by identity: a change shows up when the controller replaces its state
  // object and notifies, not when it mutates the object in place. The subscribe function is passed
  // without its receiver, so it must work when called on its own, and keep its identity or React
  // subscribes again on each render.
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const theme = useTheme();
  let body: ReactNode;
  // Loading is tested before the error, so a state that is loading again while an error is still
  // set shows the spinner and not the old message.
  if (state.isLoading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 10 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (state.error !== null) {
    // Retry calls load and not start, because starting and stopping belong to the mount effect of
    // the hook below.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, px: 4, py: 8, textAlign: 'center' }}>
        <ErrorOutline sx={{ fontSize: 48, color: AppTheme.errorColor(theme) }} />
        <Typography sx={{ overflowWrap: 'anywhere' }}>{state.error}</Typography>
        <Button variant="contained" onClick={() => void controller.load()}>
          Retry
        </Button>
      </Box>
    );
  } else {
    // This branch does not prove that a record is there: state.record may still be null, and the
    // content component fills that gap.
    body = <GroupInfoContent controller={controller} state={state} />;
  }
  // The edit button waits for a finished load without error, so it cannot act on a group whose
  // details are not on screen. When this is false, the actions prop receives false, which React
  // renders as nothing.
  const canEdit = !state.isLoading && state.error === null && state.isAdmin;
  return (
    <PageScaffold
      title="Group Info"
      actions={
        canEdit && (
          <Tooltip title="Edit Group">
            <IconButton color="inherit" aria-label="Edit Group" onClick={() => void controller.editGroup()}>
              <Edit />
            </IconButton>
          </Tooltip>
        )
      }
    >
      {body}
    </PageScaffold>
  );
}

/**
 * Creates the screen's controller and ties its life to the mount. Most dependencies are functions
 * that read the container when called, so the controller gets the current value at that moment and
 * not the one from the first render.
 */
function useGroupInfoController(conversation: Conversation): GroupInfoController {
  const container = useContainer();
  const navigator = useNavigator();
  const notices = useNotices();
  const theme = useTheme();
  const pickIcon = useIconPicker('Crop Group Icon');
  // The initializer runs for the first render only. Navigator, notices, theme and icon picker are
  // therefore the ones of that render, and colours derived from the theme here do not follow a
  // later theme change.
  const [controller] = useState(
    () =>
      new GroupInfoController(conversation, {
        repository: () => container.read(chatRepositoryProvider),
        // Without a signed-in user the id is an empty string and not undefined, so callers can
        // compare it with member ids directly.
        myUserId: () => container.read(authNotifierProvider).user?.id ?? '',
        listedConversations: () => {
          // The list is consulted only if its controller already exists; opening this screen
          // without it yields null.
          if (!container.exists(conversationControllerProvider)) return null;
          const list = container.read(conversationControllerProvider);
          // Null means "no list to consult", which differs from an empty list: a status other than
          // 'data' gives null, while loaded data of [] stays [], since ?? replaces only null and
          // undefined.
          return list.status === 'data' ? AsyncValue.valueOf(list) ?? null : null;
        },
        removeConversation: (key) => container.read(conversationControllerProvider.notifier).removeConversation(key),
        invalidateList: () => container.invalidate(conversationControllerProvider),
        // The socket is looked up at the time of the call, so a controller that asks again gets
        // the stream of the socket that is current then.
        events: () => container.read(chatStatePortsProvider).socket().stream,
        dialogs: groupInfoDialogs(navigator, theme),
        pickIcon: () => pickIcon(),
        notices: {
          show: (text) => notices.show(text),
          failure: (text) => notices.showFailure(text),
          // Same channel as show, but tinted with the primary colour.
          accent: (text) => notices.show(text, { color: AppTheme.primaryColor(theme) }),
        },
        closeToChats: (notice) => closeToChats(navigator, notice),
      }),
  );
  // Starting happens in an effect and not in the initializer, because React may run an initializer
  // twice or drop a render, and an instance started there would never be stopped. In development,
  // Strict Mode also runs start, stop, start on the same controller, so start has to work again
  // after stop.
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  return controller;
}

/**
 * Draws the loaded page and offers controls by role: admins get the icon, add-member buttons, and
 * owners also the delete button. The whole mute row toggles on click, and so does the switch
 * inside it; the switch stops its click from bubbling, since otherwise one tap on it would toggle
 * twice.
 */
function GroupInfoContent({ controller, state }: { controller: GroupInfoController; state: GroupInfoState }) {
  const theme = useTheme();
  // Several backgrounds append "22" to this colour as a hexadecimal alpha, 34 of 255 or about 13
  // percent opaque. That works only while the colour is written as six hex digits after the "#".
  const accent = AppTheme.primaryColor(theme);
  const conversation = controller.conversation;
  // With a null record the page still renders: the name and avatar come from the conversation, the
  // description box is left out, the count reads "0 members" and no member list is mounted.
  const record: GroupRecord = state.record ?? { name: null, description: '', avatarUrl: null, createdBy: '', members: [] };
  const name = record.name ?? conversation.participantName;
  // Also guards the virtual list and the divider above it, so an empty group shows neither. The
  // list's row keys join user id and index: an id that occurs at positions 0 and 2 still gives two
  // distinct keys, at the price that rows after a removed member are mounted anew.
  const count = record.members.length;
  // Kept as state and not as a ref because the scroller is known only once the page's box is in
  // the DOM. Setting it causes the second render, in which the member list first appears; without
  // a surrounding main element it stays null and no list is shown.
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  // The member list scrolls with the whole page, so it is measured against the page's scroller.
  const attach = useCallback((node: HTMLElement | null) => setScrollParent(node?.closest('main') ?? null), []);
  // Spread first into the sx of the description, mute and member boxes, so that keys written after
  // it win. The member box adds hidden overflow to clip its rows to the rounded corners.
  const framed = { border: `1px solid ${AppTheme.borderColor(theme)}`, borderRadius: '14px', bgcolor: AppTheme.cardColor(theme) };

  return (
    <Box
      ref={attach}
      sx={{ px: 2, pt: 3, pb: 4, display: 'flex', flexDirection: 'column', gap: 2.5 }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
        <Box sx={{ position: 'relative' }}>
          <UserAvatar avatarUrl={record.avatarUrl ?? conversation.participantAvatarUrl} displayName={name} size={90} />
          {state.isAdmin && (
            <IconButton
              aria-label="Change Group Icon"
              onClick={() => void controller.changeIcon()}
              sx={{ position: 'absolute', right: -4, bottom: -4, width: 32, height: 32, bgcolor: accent, color: '#FFFFFF', '&:hover': { bgcolor: accent } }}
            >
              <CameraAlt sx={{ fontSize: 17 }} />
            </IconButton>
          )}
        </Box>
        <Typography component="h2" dir="auto" sx={{ mt: 1, fontSize: 22, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 14, color: AppTheme.textSecondary(theme) }}>{`${count} members`}</Typography>
        {record.description !== '' && (
          <Box sx={{ ...framed, mt: 1, px: 2, py: 1.5, width: '100%', textAlign: 'start' }}>
            <Typography dir="auto" sx={{ fontSize: 14, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
              {record.description}
            </Typography>
          </Box>
        )}
      </Box>

      <Box
        onClick={() => void controller.toggleMute()}
        sx={{ ...framed, display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, cursor: 'pointer' }}
      >
        {state.isMuted ? <NotificationsOff sx={{ color: accent }} /> : <NotificationsNone sx={{ color: AppTheme.textSecondary(theme) }} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{state.isMuted ? 'Muted' : 'Mute Notifications'}</Typography>
          <Typography sx={{ fontSize: 13, color: AppTheme.textSecondary(theme) }}>
            {state.isMuted ? 'Notifications are turned off' : 'Silence group alerts'}
          </Typography>
        </Box>
        <Switch
          checked={state.isMuted}
          onClick={(event) => event.stopPropagation()}
          onChange={() => void controller.toggleMute()}
          slotProps={{ input: { 'aria-label': 'Mute Notifications' } }}
        />
      </Box>

      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 36, mb: 1 }}>
          <Typography component="h3" sx={{ flex: 1, fontSize: 13, fontWeight: 700, letterSpacing: '0.6px', color: AppTheme.textSecondary(theme) }}>
            {`MEMBERS (${count})`}
          </Typography>
          {state.isAdmin && (
            <Button size="small" startIcon={<PersonAddAlt />} onClick={() => void controller.addMembers()}>
              Add Members
            </Button>
          )}
        </Box>
        <Box sx={{ ...framed, overflow: 'hidden' }} role="list" aria-label="Members">
          {state.isAdmin && (
            <>
              <Box role="listitem">
                <ListItemButton onClick={() => void controller.addMembers()} sx={{ gap: 1.5, py: 1.25 }}>
                  <Box sx={{ width: 40, height: 40, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: `${accent}22` }}>
                    <AddCircleOutline sx={{ color: accent }} />
                  </Box>
                  <ListItemText primary="Add Members" secondary="Add friends to this group" slotProps={{ primary: { sx: { fontWeight: 600, color: accent } } }} />
                </ListItemButton>
              </Box>
              {count > 0 && <Divider />}
            </>
          )}
          {scrollParent && count > 0 && (
            <Virtuoso
              customScrollParent={scrollParent}
              data={record.members}
              increaseViewportBy={200}
              computeItemKey={(index, member) => `${member.userId}-${index}`}
              itemContent={(index, member) => (
                <>
                  {index > 0 && <Divider />}
                  <MemberRow member={member} record={record} state={state} controller={controller} />
                </>
              )}
            />
          )}
        </Box>
      </Box>

      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => void controller.leave()}
          sx={{ color: LEAVE_COLOR, borderColor: LEAVE_COLOR, '&:hover': { borderColor: LEAVE_COLOR } }}
        >
          Leave Group
        </Button>
        {state.isOwner && (
          <Button
            fullWidth
            variant="contained"
            onClick={() => void controller.deleteGroup()}
            sx={{ bgcolor: AppTheme.errorColor(theme), color: '#FFFFFF', '&:hover': { bgcolor: AppTheme.errorColor(theme) } }}
          >
            Delete Group
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * The record is passed beside the state because state.record can be null, while this one has
 * already been replaced by an empty group in that case.
 */
interface MemberRowProps {
  member: GroupMember;
  record: GroupRecord;
  state: GroupInfoState;
  controller: GroupInfoController;
}

/**
 * One member with badge and options menu. The list unmounts rows that scroll far out of sight, so
 * nothing that must survive scrolling may be kept in a row's own state.
 */
function MemberRow({ member, record, state, controller }: MemberRowProps) {
  const theme = useTheme();
  // Doubles as the open flag: the menu is open exactly while an anchor element is set.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const me = controller.myUserId();
  const name = memberName(member);
  // The suffix is for display and the row's label only. For a member called Sam who is the current
  // user, the row reads "Sam (You)", while the options label and the controller calls use plain
  // "Sam".
  const shownName = member.userId === me ? `${name} (You)` : name;
  // A falsy result draws no badge. The exact text 'Owner' picks the owner colour; other badges
  // take the primary colour, so renaming that text in the rules would change the colour here.
  const badge = badgeOf(member, record);
  // An empty list removes the options button altogether, so which members can be managed is
  // decided in the rules and not in this row.
  const actions = memberActions(member, record, state, me);
  // Closes the menu before calling the controller, so it is not left open over whatever the action
  // shows next.
  const run = (action: MemberAction) => {
    setMenuAnchor(null);
    // The role sent along is the member's present one, not the wanted one. The last branch takes
    // whatever remains, so a new MemberAction needs a branch of its own here, or choosing it would
    // remove the member.
    if (action === 'transfer_ownership') void controller.transferOwnership(member.userId, name);
    else if (action === 'toggle_admin') void controller.toggleRole(member.userId, member.role);
    else void controller.removeMember(member.userId, name);
  };
  return (
    <Box role="listitem" aria-label={shownName} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
      <UserAvatar avatarUrl={member.avatarUrl} displayName={name} size={40} />
      <Typography dir="auto" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
        {shownName}
      </Typography>
      {badge && (
        <Box
          component="span"
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: '8px',
            fontSize: 12,
            fontWeight: 700,
            color: badge === 'Owner' ? OWNER_COLOR : AppTheme.primaryColor(theme),
            bgcolor: badge === 'Owner' ? `${OWNER_COLOR}22` : `${AppTheme.primaryColor(theme)}22`,
          }}
        >
          {badge}
        </Box>
      )}
      {actions.length > 0 && (
        <>
          <IconButton aria-label={`Options for ${name}`} onClick={(event) => setMenuAnchor(event.currentTarget)}>
            <MoreVert />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            {actions.map((action) => (
              <MemberMenuItem key={action} action={action} role={member.role} onChoose={() => run(action)} />
            ))}
          </Menu>
        </>
      )}
    </Box>
  );
}

/**
 * Draws one entry and leaves the acting to onChoose. The order of cases mirrors the row's run
 * function, and both must be extended together.
 */
function MemberMenuItem({ action, role, onChoose }: { action: MemberAction; role: string; onChoose: () => void }) {
  const theme = useTheme();
  if (action === 'transfer_ownership') {
    return (
      <MenuItem onClick={onChoose} sx={{ color: OWNER_COLOR }}>
        <ListItemIcon>
          <Star sx={{ color: OWNER_COLOR }} />
        </ListItemIcon>
        Transfer Ownership
      </MenuItem>
    );
  }
  // The label depends on the member's current role, which is why the role is passed in; the other
  // two entries ignore it.
  if (action === 'toggle_admin') return <MenuItem onClick={onChoose}>{toggleAdminLabel(role)}</MenuItem>;
  // Reached for every action not handled above, so an unhandled new action would be labelled as a
  // removal.
  return (
    <MenuItem onClick={onChoose} sx={{ color: AppTheme.errorColor(theme) }}>
      Remove from Group
    </MenuItem>
  );
}
