/*
 * Opens a bottom sheet with a GIF tab and a sticker tab and resolves to the picked entry, or to
 * null when it is dismissed. The sheet owns one `GifSearch` for as long as it is mounted; the form
 * sends queries to it, and the GIF page redraws from its state. Stickers come from a fixed list
 * and ignore the search. Every way out goes through `onClose`: a tap passes a result, a dismissal
 * passes none. Without a usable search service the GIF tab shows a note, while stickers still
 * work.
 */
import Close from '@mui/icons-material/Close';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import GifBoxOutlined from '@mui/icons-material/GifBoxOutlined';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import type { ShellNavigator } from '../../../../../app/navigation/shellNavigator';
import { AppTheme } from '../../../../../core/theme/appTheme';
import { defaultGifs, stickers, type GifEntry } from './gifCatalog';
import type { GifOrStickerResult } from './gifOrStickerResult';
import { GifSearch, isGifSearchAvailable } from './gifSearch';

/**
 * Stands in for the whole GIF page, built-in GIFs included, when search isn't available.
 */
export const GIFS_UNAVAILABLE_TEXT = 'GIFs are unavailable in this version of the app';
/**
 * Shown when `stickers()` is empty: either no media host is set or none of the sticker addresses
 * passes the address check.
 */
export const STICKERS_UNAVAILABLE_TEXT = 'Stickers are unavailable in this version of the app';
/**
 * A search without results falls back to the default GIFs, so this appears when that default list
 * is empty too.
 */
export const NO_GIFS_TEXT = 'No GIFs to show';

/** The GIF and sticker sheet of the composer: a tap answers the pick and closes it. */
export const GifStickerPicker = {
  /** The picked GIF or sticker, or null when the sheet is dismissed. */
  async show(navigator: ShellNavigator): Promise<GifOrStickerResult | null> {
    // Dismissing closes the dialog without a value, and `?? null` turns that into the one "nothing
    // picked" answer callers have to handle.
    return (await navigator.showDialog<GifOrStickerResult>((close) => <GifStickerSheet onClose={close} />)) ?? null;
  },
};

/**
 * Calling `onClose` with no argument means dismissed; with a result it means picked. The drawer is
 * permanently `open`, so it leaves the page only when the owner stops rendering it.
 */
export function GifStickerSheet({ onClose }: { onClose: (result?: GifOrStickerResult) => void }) {
  const theme = useTheme();
  const titleId = useId();
  // The initialiser function makes React build the search once per mount. Creating it directly in
  // the body would give a new object, and lose the results, on every render.
  const [search] = useState(() => new GifSearch(defaultGifs));
  const [query, setQuery] = useState('');
  const [tab, setTab] = useState(0);
  const canSearch = isGifSearchAvailable();
  // Closing on unmount makes answers still on their way count for nothing. React's strict mode
  // runs effect, cleanup and effect again in development, so `open()` has to work after a
  // `close()`.
  useEffect(() => {
    search.open();
    return () => search.close();
  }, [search]);

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose()}
      slotProps={{ paper: { role: 'dialog', 'aria-labelledby': titleId, sx: { height: '65vh', display: 'flex', flexDirection: 'column', borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}
    >
      <Box component="h2" id={titleId} sx={visuallyHidden}>
        GIFs & Stickers
      </Box>
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppTheme.borderColor(theme), mx: 'auto', mt: 1.25, mb: 1.5, flexShrink: 0 }} />
      <Box
        component="form"
        role="search"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Searches run on submit, not on each keystroke, so typing alone sends no requests. The
          // promise is dropped because the page learns of the outcome through the search's state.
          void search.search(query);
        }}
        sx={{ px: 2, flexShrink: 0 }}
      >
        <TextField
          fullWidth
          size="small"
          value={query}
          disabled={!canSearch}
          onChange={(event) => setQuery(event.target.value)}
          placeholder="Search GIFs & Stickers..."
          slotProps={{
            htmlInput: { 'aria-label': 'Search GIFs & Stickers', enterKeyHint: 'search' },
            input: {
              sx: { borderRadius: 6, bgcolor: AppTheme.inputFillColor(theme), '& fieldset': { border: 'none' } },
              startAdornment: (
                <InputAdornment position="start">
                  <Search fontSize="small" />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    size="small"
                    aria-label="Clear search"
                    disabled={!canSearch}
                    onClick={() => {
                      setQuery('');
                      // Passes the blank text itself, since `query` in this handler still holds
                      // the old text until the next render. A blank search brings back the default
                      // GIFs without a request.
                      void search.search('');
                    }}
                  >
                    <Close fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Tabs value={tab} onChange={(_event, next: number) => setTab(next)} variant="fullWidth" sx={{ flexShrink: 0 }}>
        <Tab label="GIFs" id={`${titleId}-gifs`} aria-controls={`${titleId}-panel`} />
        <Tab label="Stickers" id={`${titleId}-stickers`} aria-controls={`${titleId}-panel`} />
      </Tabs>
      <Box
        role="tabpanel"
        id={`${titleId}-panel`}
        aria-labelledby={`${titleId}-${tab === 0 ? 'gifs' : 'stickers'}`}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, pb: 'max(16px, env(safe-area-inset-bottom))' }}
      >
        {tab === 0 ? (
          canSearch ? (
            <GifPage search={search} onPick={(entry) => onClose({ url: entry.url, type: 'gif', name: entry.name || 'GIF' })} />
          ) : (
            <PageNote text={GIFS_UNAVAILABLE_TEXT} />
          )
        ) : (
          <StickerPage onPick={(entry) => onClose({ url: entry.url, type: 'sticker', name: entry.name })} />
        )}
      </Box>
    </Drawer>
  );
}

/**
 * Hides the sheet's heading from view but keeps it for screen readers, as the dialog takes its
 * name from it. The sheet reads this constant while rendering, by which time the module has
 * loaded, so it may stand below its use.
 */
const visuallyHidden = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

function GifPage({ search, onPick }: { search: GifSearch; onPick: (entry: GifEntry) => void }) {
  const theme = useTheme();
  // `state` must return the same object until something changes, or React would see a change on
  // every check and keep rendering. `subscribe` is passed on detached, so it has to work without
  // `this`.
  const { gifs, isLoading } = useSyncExternalStore(search.subscribe, () => search.state);
  if (isLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress aria-label="Searching GIFs" sx={{ color: AppTheme.primaryColor(theme) }} />
      </Box>
    );
  }
  // Checked after loading, so the note doesn't appear while a search is still running.
  if (gifs.length === 0) return <PageNote text={NO_GIFS_TEXT} />;
  // The key joins index and address, so it stays unique even if a search returns the same address
  // twice.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: '8px' }}>
      {gifs.map((entry, index) => (
        <ButtonBase key={`${index}-${entry.url}`} aria-label={entry.name || 'GIF'} onClick={() => onPick(entry)} sx={{ aspectRatio: '1.3', borderRadius: 3, overflow: 'hidden' }}>
          <PickerImage url={entry.url} fit="cover" loadingFill={alpha(AppTheme.primaryColor(theme), 0.1)} failedIcon="gif" />
        </ButtonBase>
      ))}
    </Box>
  );
}

function StickerPage({ onPick }: { onPick: (entry: GifEntry) => void }) {
  const theme = useTheme();
  // Passes the function itself, so the list is built once per mount. The tiles use the address as
  // key, which works because each sticker has its own file.
  const [set] = useState(stickers);
  if (set.length === 0) return <PageNote text={STICKERS_UNAVAILABLE_TEXT} />;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '12px' }}>
      {set.map((entry) => (
        <ButtonBase
          key={entry.url}
          aria-label={entry.name}
          onClick={() => onPick(entry)}
          sx={{ aspectRatio: '1', borderRadius: 3, overflow: 'hidden', p: 1, bgcolor: alpha(AppTheme.primaryColor(theme), 0.08) }}
        >
          <PickerImage url={entry.url} fit="contain" loadingFill="transparent" failedIcon="sticker" />
        </ButtonBase>
      ))}
    </Box>
  );
}

function PageNote({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Box component="p" sx={{ m: 0, pt: 6, textAlign: 'center', fontSize: 14, color: AppTheme.textSecondary(theme) }}>
      {text}
    </Box>
  );
}

interface PickerImageProps {
  url: string;
  /**
   * GIF tiles use 'cover', which fills the tile and crops the edges; stickers use 'contain', which
   * shows the whole picture.
   */
  fit: 'cover' | 'contain';
  /**
   * Background while the picture loads, and also behind the icon if it fails.
   */
  loadingFill: string;
  failedIcon: 'gif' | 'sticker';
}

/** A picture from the GIF media host: no credentials, no referrer; its tile stays tappable when it fails. */
function PickerImage({ url, fit, loadingFill, failedIcon }: PickerImageProps) {
  const theme = useTheme();
  // Starts at 'loading' and ends at 'shown' or 'failed'. Nothing resets it when `url` changes;
  // both grids have the address in their key, so a different address mounts a fresh image.
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (status === 'failed') {
    const Icon = failedIcon === 'gif' ? GifBoxOutlined : EmojiEmotionsOutlined;
    return (
      <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: loadingFill, color: AppTheme.textMuted(theme) }}>
        <Icon aria-hidden />
      </Box>
    );
  }
  // The image is hidden by visibility, not removed, so it keeps its box and the browser can still
  // load it lazily. Its `alt` is empty because the button around it already carries the name.
  return (
    <Box sx={{ width: '100%', height: '100%', bgcolor: status === 'loading' ? loadingFill : 'transparent' }}>
      <Box
        component="img"
        src={url}
        alt=""
        referrerPolicy="no-referrer"
        loading="lazy"
        decoding="async"
        onLoad={() => setStatus('shown')}
        onError={() => setStatus('failed')}
        sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block', visibility: status === 'shown' ? 'visible' : 'hidden' }}
      />
    </Box>
  );
}
