/*
 * Lets the user tick several contacts out of a given list in a bottom sheet and hands the ticked
 * participant ids back through a promise. askContacts opens the sheet through the navigator, and
 * the close callback it receives becomes the sheet's onClose, so the argument of that call is the
 * result. The search text and the ticks are separate state: the text only narrows the rows given
 * to the virtual list, while the ticks are held by id and survive their row being filtered out.
 */
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId, useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ShellNavigator } from '../../../../app/navigation/shellNavigator';
import { AppTheme } from '../../../../core/theme/appTheme';
import { UserAvatar } from '../../../../core/widgets/UserAvatar';
import type { Conversation } from '../../domain/conversation';

/** Candidates whose name or user name holds the search text, trimmed, in any letter case; all for an empty one. */
export function filterCandidates(candidates: readonly Conversation[], search: string): Conversation[] {
  // With the search " ANN " the query is "ann", which is found inside "joanna". Only the outer
  // spaces go; one between two words must match as typed.
  const query = search.trim().toLowerCase();
  // The copy lets a caller sort or change the result without touching the readonly input.
  if (query === '') return [...candidates];
  return candidates.filter(
    (c) => c.participantName.toLowerCase().includes(query) || c.participantUsername.toLowerCase().includes(query),
  );
}

/**
 * Asks which of `candidates` to add, in a sheet over the screen; completes with the ticked
 * participant ids in the order they were ticked, or undefined when closed without "Add".
 */
export function askContacts(navigator: ShellNavigator, title: string, candidates: readonly Conversation[]): Promise<string[] | undefined> {
  // close serves directly as onClose: called with an array it completes the promise with the ids,
  // called with nothing it gives undefined.
  return navigator.showDialog<string[]>((close) => <ContactPickSheet title={title} candidates={candidates} onClose={close} />);
}

interface ContactPickSheetProps {
  title: string;
  candidates: readonly Conversation[];
  /**
   * Called without ids when the sheet is dismissed. An empty array is not sent, because the "Add"
   * button is disabled while nothing is ticked.
   */
  onClose: (ids?: string[]) => void;
}

/** A sheet of 70 per cent of the screen: a search and one tick box per candidate. */
export function ContactPickSheet({ title, candidates, onClose }: ContactPickSheetProps) {
  const theme = useTheme();
  const titleId = useId();
  const [search, setSearch] = useState('');
  // Ids in tick order. The count on the button is the length of this list, so it includes ticked
  // contacts that the current search hides.
  const [ticked, setTicked] = useState<readonly string[]>([]);
  // Ticking a row does not filter again, and the list keeps getting the same data array until the
  // search or the candidates change.
  const shown = useMemo(() => filterCandidates(candidates, search), [candidates, search]);
  // The updater form works on the latest list, so quick toggles in a row all count. Unticking and
  // ticking again moves an id to the end: from [a, b], two taps on a give [b, a].
  const toggle = (id: string) =>
    setTicked((current) => (current.includes(id) ? current.filter((other) => other !== id) : [...current, id]));
  // The box around the list needs both flex: 1 and minHeight: 0: it takes the height left under
  // the search field and may shrink below its content, which gives the list a bounded height to
  // scroll in. Each row is a label element, so a tap on the avatar or the name toggles its tick
  // box too.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose()}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          sx: { height: '70%', borderTopLeftRadius: 20, borderTopRightRadius: 20, display: 'flex', flexDirection: 'column' },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2.5, pt: 2.5, pb: 1.5 }}>
        <Typography id={titleId} component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          {title}
        </Typography>
        <Button variant="contained" disabled={ticked.length === 0} onClick={() => onClose([...ticked])}>
          {`Add (${ticked.length})`}
        </Button>
      </Box>
      <Box sx={{ px: 2.5, pb: 1 }}>
        <TextField
          fullWidth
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
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Virtuoso
          style={{ height: '100%' }}
          data={shown}
          computeItemKey={(_index, candidate) => candidate.participantId}
          itemContent={(_index, candidate) => (
            <Box
              component="label"
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1, cursor: 'pointer' }}
            >
              <Checkbox
                checked={ticked.includes(candidate.participantId)}
                onChange={() => toggle(candidate.participantId)}
                slotProps={{ input: { 'aria-label': candidate.participantName } }}
              />
              <UserAvatar avatarUrl={candidate.participantAvatarUrl} displayName={candidate.participantName} size={40} />
              <Box sx={{ minWidth: 0, flex: 1 }}>
                <Typography dir="auto" noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
                  {candidate.participantName}
                </Typography>
                <Typography dir="auto" noWrap sx={{ fontSize: 13, color: AppTheme.textSecondary(theme) }}>
                  {`@${candidate.participantUsername}`}
                </Typography>
              </Box>
            </Box>
          )}
        />
      </Box>
    </Drawer>
  );
}
