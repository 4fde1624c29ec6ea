/*
 * Collects the name, description, optional icon and members of a new group and sends them to the
 * server. On mount it loads the user's conversations once and reduces them to people who can be
 * added; search and ticks then work on that list locally. Submitting uploads the icon, creates the
 * group, reloads the conversation list and opens the new conversation, or goes back if the answer
 * names none. A failed creation keeps the form's state for another try, and a mounted flag in a
 * ref guards state changes and navigation after the awaits.
 */
import Groups from '@mui/icons-material/Groups';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { PageScaffold } from '../../../../app/navigation/PageScaffold';
import { useNavigator } from '../../../../app/navigation/routerProvider';
import type { ProcessedImage } from '../../../../core/services/imagePreprocessor/imagePreprocessingException';
import { useContainer } from '../../../../core/state';
import { AppTheme } from '../../../../core/theme/appTheme';
import { createLogger, describeError } from '../../../../core/utils/log';
import { useNotices } from '../../../../core/widgets/notices';
import { UserAvatar } from '../../../../core/widgets/UserAvatar';
import { authNotifierProvider } from '../../../auth/presentation/authNotifierProvider';
import { chatRepositoryProvider } from '../../data/chatRepositoryProvider';
import { conversationControllerProvider } from '../conversationController';
import { FailureNotice } from '../management/failureNotices';
import { FormField } from '../management/FormField';
import { IconChooser } from '../management/IconChooser';
import { uploadedAddressOf } from '../management/uploadAddress';
import { useIconPicker } from '../management/useIconPicker';
import {
  candidateName,
  conversationLocation,
  filterGroupCandidates,
  GROUP_DESCRIPTION_MAX_LENGTH,
  GROUP_NAME_MAX_LENGTH,
  groupCandidates,
  newConversationIdOf,
  toggleSelection,
  type GroupCandidate,
} from './creationRules';

const log = createLogger('CreateGroupScreen');

/** The form of a new group: icon, name, description and members from the direct chats. */
export function CreateGroupScreen() {
  const container = useContainer();
  const navigator = useNavigator();
  const notices = useNotices();
  const theme = useTheme();
  const pickIcon = useIconPicker('Crop Group Icon');
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // Ids in the order they were ticked, which is also the order sent as members. The list is kept
  // apart from the visible rows, so searching never loses a tick.
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [candidates, setCandidates] = useState<readonly GroupCandidate[]>([]);
  const [search, setSearch] = useState('');
  const [isLoading, setLoading] = useState(true);
  const [isCreating, setCreating] = useState(false);
  const [icon, setIcon] = useState<ProcessedImage | null>(null);
  // Held in state and filled by a callback ref: storing the element triggers the render in which
  // the virtual list can receive it. A plain ref would not cause that render.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    // Read once when the effect runs, not watched. Without a signed-in user the id is '' and the
    // list stays empty without a request.
    const userId = container.read(authNotifierProvider).user?.id ?? '';
    const load = async () => {
      try {
        const list = userId === '' ? [] : groupCandidates(await container.read(chatRepositoryProvider).getConversations(userId));
        if (shown.current) setCandidates(list);
      } catch (error) {
        // The list stays empty and the user reads "No contacts found", with no notice. The form
        // remains usable, as a group may be created without members.
        log.warn('candidates failed:', describeError(error));
      } finally {
        if (shown.current) setLoading(false);
      }
    };
    void load();
    return () => {
      shown.current = false;
    };
  }, [container]);

  // Filters again only when the loaded people or the search text change, not on each key typed
  // into the name or description.
  const shownCandidates = useMemo(() => filterGroupCandidates(candidates, search), [candidates, search]);

  const toggle = (id: string) => {
    // With 100 people ticked, one more is refused and the selection stays as it was; clearing a
    // ticked one still works and makes room.
    const next = toggleSelection(selected, id);
    if (next.refused) notices.show('Cannot add more than 100 members at group creation');
    else setSelected(next.selected);
  };

  const chooseIcon = async () => {
    try {
      // Any status but 'ready' is passed over in silence and keeps the current icon.
      const pick = await pickIcon();
      if (pick.status === 'ready' && shown.current) setIcon(pick.image);
    } catch (error) {
      log.warn(`Error picking group avatar: ${describeError(error)}`);
    }
  };

  const create = async () => {
    // The input's length limit applies to the raw text; blanks are removed only here. '  Team  '
    // is sent as 'Team', and three spaces count as no name.
    const trimmedName = name.trim();
    if (trimmedName === '') {
      notices.show('Please enter a group name');
      return;
    }
    // Locks the button for the whole run so that a second click cannot create a second group.
    setCreating(true);
    try {
      const repository = container.read(chatRepositoryProvider);
      // The upload must finish first because the group is created with its address. If it throws,
      // control jumps to the catch and no group is created.
      const avatarUrl = icon === null ? null : uploadedAddressOf(await repository.uploadAttachment(icon.bytes, icon.fileName, 'image/jpeg'));
      const answer = await repository.createGroup(trimmedName, selected, { description: description.trim(), avatarUrl });
      // An answer of { id: 'grp-9' } gives '/chats/chat/grp-9'; an answer of {} gives an empty id
      // and so null.
      const location = conversationLocation(newConversationIdOf(answer));
      // Awaited before navigating, so the list has been asked for again by the time the
      // conversation opens.
      await container.read(conversationControllerProvider.notifier).reload();
      if (!shown.current) return;
      if (location === null) navigator.pop();
      else navigator.replace(location);
    } catch (error) {
      log.warn('creation failed:', describeError(error));
      // The log line above is written in either case, but the notice is shown only while the form
      // is there to be corrected.
      if (shown.current) notices.showFailure(FailureNotice.createGroup(error));
    } finally {
      if (shown.current) setCreating(false);
    }
  };

  // Loading is tested before emptiness; otherwise "No contacts found" would appear while the
  // people are still on their way.
  let list;
  if (isLoading) {
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (shownCandidates.length === 0) {
    list = <Typography sx={{ textAlign: 'center', py: 4, color: AppTheme.textSecondary(theme) }}>No contacts found</Typography>;
  } else {
    // Nothing is drawn until the scrolling box exists. Using that box as scroll parent makes the
    // rows scroll together with the fields above them while only those near the view are rendered.
    // Keys by person id keep a row's identity when the search moves it to another index.
    list = scroller && (
      <Virtuoso
        customScrollParent={scroller}
        data={shownCandidates}
        computeItemKey={(_index, candidate) => candidate.id}
        increaseViewportBy={200}
        itemContent={(_index, candidate) => (
          <CandidateRow candidate={candidate} checked={selected.includes(candidate.id)} onToggle={() => toggle(candidate.id)} />
        )}
      />
    );
  }

  // The outer box needs both its full height and its own overflow: it is the element that scrolls
  // and that the member list measures itself against.
  return (
    <PageScaffold
      title="New Group"
      actions={
        <Button color="inherit" disabled={isCreating} onClick={() => void create()} sx={{ fontWeight: 700, minWidth: 72 }}>
          {isCreating ? <CircularProgress size={20} aria-label="Creating group" sx={{ color: 'inherit' }} /> : 'Create'}
        </Button>
      }
    >
      <Box ref={setScroller} sx={{ height: '100%', overflowY: 'auto' }}>
        <Box sx={{ px: 2.5, pt: 3, pb: 14, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <IconChooser
            image={icon}
            placeholder={Groups}
            label={icon ? 'Change Group Icon' : 'Add Group Icon'}
            caption={icon ? 'Tap to change group icon' : 'Add Group Icon (Optional)'}
            onPick={() => void chooseIcon()}
          />
          <FormField
            label="Group Name"
            placeholder="e.g. Family & Friends"
            value={name}
            onChange={(event) => setName(event.target.value)}
            slotProps={{ htmlInput: { maxLength: GROUP_NAME_MAX_LENGTH } }}
          />
          <FormField
            label="Description (Optional)"
            placeholder="What is this group about?"
            multiline
            rows={2}
            value={description}
            onChange={(event) => setDescription(event.target.value)}
            slotProps={{ htmlInput: { maxLength: GROUP_DESCRIPTION_MAX_LENGTH } }}
          />
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>{`Add Members (${selected.length})`}</Typography>
          <TextField
            size="small"
            placeholder="Search contacts..."
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': 'Search contacts' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box>{list}</Box>
        </Box>
      </Box>
    </PageScaffold>
  );
}

/**
 * The row is a label, so a click on the avatar or the text toggles the checkbox as well. The
 * checkbox is named by the title alone, without the user name, and the second line keeps its
 * height when there is no user name so that rows stay even.
 */
function CandidateRow({ candidate, checked, onToggle }: { candidate: GroupCandidate; checked: boolean; onToggle: () => void }) {
  const theme = useTheme();
  // Falls back to 'User' for a person with an empty name, so neither the row nor its checkbox goes
  // without a label.
  const title = candidateName(candidate);
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75, cursor: 'pointer' }}>
      <UserAvatar avatarUrl={candidate.avatarUrl} displayName={title} size={40} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography dir="auto" noWrap sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography dir="auto" noWrap sx={{ fontSize: 13, minHeight: 18, color: AppTheme.textSecondary(theme) }}>
          {candidate.username !== '' ? `@${candidate.username}` : ''}
        </Typography>
      </Box>
      <Checkbox checked={checked} onChange={onToggle} slotProps={{ input: { 'aria-label': title } }} />
    </Box>
  );
}
