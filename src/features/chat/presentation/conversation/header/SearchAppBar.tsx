/*
 * Renders the header of search mode and connects it to the search functions. Each change of the
 * field goes to changeSearchQuery, which stores the text in the shared ChatScreenState and starts
 * a request; the field then shows the text read back from that state. Results are written to the
 * same state and are not displayed here. Back and clear both invalidate requests still under way.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { useContainer } from '../../../../../core/state';
import { AppTheme } from '../../../../../core/theme/appTheme';
import { chatRepositoryProvider } from '../../../data/chatRepositoryProvider';
import { useChatScreenField, type ChatScreenState } from '../chatScreenState';
import { CHAT_HEADER_HEIGHT_PX } from './ConversationAppBar';
import { changeSearchQuery, clearSearch, leaveSearchMode, type SearchMessages } from './conversationSearch';

/** The header in search mode: back, the query field (focused at once) and its clear button. */
export function SearchAppBar({ state }: { state: ChatScreenState }) {
  const theme = useTheme();
  const container = useContainer();
  // This is the untrimmed text, so spaces stay visible while typing. Having no local copy lets
  // clearSearch empty the field just by writing '' to the state.
  const query = useChatScreenField(state, 'searchQuery');
  // The repository is read when a search runs, not during render, so each request uses what the
  // container provides at that moment.
  const search: SearchMessages = (conversationId, text) => container.read(chatRepositoryProvider).searchMessages(conversationId, text);
  return (
    <Box
      component="header"
      sx={{
        height: CHAT_HEADER_HEIGHT_PX,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        px: '4px',
        bgcolor: theme.appColors.appBarBackground,
        color: theme.appColors.appBarForeground,
        borderBottom: `1px solid ${AppTheme.borderColor(theme)}`,
      }}
    >
      <IconButton aria-label="Close search" color="inherit" onClick={() => leaveSearchMode(state)}>
        <ArrowBack />
      </IconButton>
      <InputBase
        autoFocus
        value={query}
        placeholder="Search in chat..."
        onChange={(event) => void changeSearchQuery(state, event.target.value, search)}
        inputProps={{ 'aria-label': 'Search in chat', enterKeyHint: 'search' }}
        sx={{ flex: 1, fontSize: 16, color: 'inherit' }}
      />
      {query !== '' && (
        <IconButton aria-label="Clear search" color="inherit" onClick={() => clearSearch(state)}>
          <Close />
        </IconButton>
      )}
    </Box>
  );
}
