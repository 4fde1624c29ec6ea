/*
 * Shows a panel with a search field above either swipeable category pages or one grid of matches.
 * The trimmed query decides which: while it is blank the tabs and pages show, otherwise the search
 * result takes their place. Tabs and pages share one index, which a tap sets before scrolling the
 * pages and a swipe sets from the scroll position. Both views draw through the same grid, whose
 * buttons pass the tapped emoji straight to the caller.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FlightOutlined from '@mui/icons-material/FlightOutlined';
import KeyboardHide from '@mui/icons-material/KeyboardHide';
import PanToolOutlined from '@mui/icons-material/PanToolOutlined';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import Search from '@mui/icons-material/Search';
import SentimentSatisfiedAlt from '@mui/icons-material/SentimentSatisfiedAlt';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, useTheme } from '@mui/material/styles';
import { useId, useRef, useState, type ComponentType } from 'react';
import { AppTheme } from '../../../../../core/theme/appTheme';
import { EMOJI_CATEGORIES, type EmojiCategoryIcon } from './emojiCategories';
import { emojiMatching } from './emojiSearch';

export interface ChatEmojiPickerProps {
  /** Called on every tap on an emoji; the picker stays open. */
  onEmojiSelected: (emoji: string) => void;
  /**
   * The picker keeps no open state of its own, so the owner has to take it off the page when this
   * is called.
   */
  onClose: () => void;
}

/** The panel's own height; the bottom safe-area inset is added to it. */
export const EMOJI_PICKER_HEIGHT_PX = 270;
export const NO_EMOJI_TEXT = 'No emoji found';

/**
 * Keyed by the full set of icon names, so adding a name to `EmojiCategoryIcon` without an icon
 * here fails type checking.
 */
const TAB_ICONS: Record<EmojiCategoryIcon, ComponentType<SvgIconProps>> = {
  recent: AccessTime,
  smileys: SentimentSatisfiedAlt,
  gestures: PanToolOutlined,
  hearts: FavoriteBorder,
  food: RestaurantOutlined,
  travel: FlightOutlined,
};

/** The emoji keyboard the composer shows in place of the system keyboard. */
export function ChatEmojiPicker({ onEmojiSelected, onClose }: ChatEmojiPickerProps) {
  const theme = useTheme();
  const accent = AppTheme.primaryColor(theme);
  // Prefix for the tab and page ids, which stay unique even with more than one picker on the page.
  const id = useId();
  const [query, setQuery] = useState('');
  // Index into `EMOJI_CATEGORIES`, used by the tabs and by the pages alike, so both must be drawn
  // in that order.
  const [tab, setTab] = useState(0);
  const pages = useRef<HTMLDivElement>(null);
  // `emojiMatching` expects its query in this form. Trimming also means that typing only spaces
  // keeps the category pages.
  const searchQuery = query.trim().toLowerCase();

  // Each page is as wide as the scroller, so page 2 of a 360 px wide panel starts at 720. The
  // optional call lets the tab change even where an element has no `scrollTo`.
  const showTab = (index: number) => {
    setTab(index);
    const element = pages.current;
    element?.scrollTo?.({ left: index * element.clientWidth, behavior: 'smooth' });
  };
  const followSwipe = () => {
    const element = pages.current;
    // Before layout the width can be 0, and dividing by it would give no usable index.
    if (element === null || element.clientWidth === 0) return;
    // The nearest page wins: at a width of 360, a scroll of 500 is 1.39 pages and selects page 1,
    // while 560 is 1.56 and selects page 2.
    const shown = Math.round(element.scrollLeft / element.clientWidth);
    // Scroll events come in quick succession, so the state is set only when the page differs. The
    // range check drops positions past either end, such as those of a bouncing scroll.
    if (shown !== tab && shown >= 0 && shown < EMOJI_CATEGORIES.length) setTab(shown);
  };

  // All category pages stay mounted side by side. `inert` keeps the ones out of view away from the
  // keyboard focus and screen readers; without it, tabbing could move into a page that isn't
  // showing. The search branch has a single vertical scroller, with no tabs or snapping.
  return (
    <Box
      role="region"
      aria-label="Emoji picker"
      sx={{
        height: `calc(${EMOJI_PICKER_HEIGHT_PX}px + env(safe-area-inset-bottom))`,
        pb: 'env(safe-area-inset-bottom)',
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        borderTop: `1px solid ${AppTheme.borderColor(theme)}`,
        bgcolor: AppTheme.surfaceColor(theme),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, pt: 1, pb: 0.5, flexShrink: 0 }}>
        <Box sx={{ flex: 1, height: 36, display: 'flex', alignItems: 'center', gap: 0.75, px: 1.25, borderRadius: 18, bgcolor: AppTheme.inputFillColor(theme) }}>
          <Search fontSize="small" sx={{ color: AppTheme.textMuted(theme) }} />
          <InputBase
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            placeholder="Search emoji..."
            inputProps={{ 'aria-label': 'Search emoji' }}
            sx={{ flex: 1, fontSize: 14 }}
          />
        </Box>
        <Tooltip title="Close Emojis">
          <IconButton onClick={onClose}>
            <KeyboardHide />
          </IconButton>
        </Tooltip>
      </Box>
      {searchQuery === '' ? (
        <>
          <Tabs
            value={tab}
            onChange={(_event, next: number) => showTab(next)}
            variant="fullWidth"
            aria-label="Emoji categories"
            sx={{ minHeight: 36, flexShrink: 0, '& .MuiTab-root': { minHeight: 36, minWidth: 0, py: 0 } }}
          >
            {EMOJI_CATEGORIES.map((category, index) => {
              // JSX treats only a capitalised name as a component, so the looked-up icon needs
              // this variable.
              const Icon = TAB_ICONS[category.icon];
              // The tab shows just an icon, so the category name is its accessible label. The ids
              // here must match those on the pages below, which point back to their tab.
              return <Tab key={category.name} icon={<Icon fontSize="small" />} aria-label={category.name} id={`${id}-tab-${index}`} aria-controls={`${id}-page-${index}`} />;
            })}
          </Tabs>
          <Box
            ref={pages}
            onScroll={followSwipe}
            sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
          >
            {EMOJI_CATEGORIES.map((category, index) => (
              <Box
                key={category.name}
                role="tabpanel"
                id={`${id}-page-${index}`}
                aria-labelledby={`${id}-tab-${index}`}
                inert={index !== tab}
                sx={{ flex: '0 0 100%', overflowY: 'auto', scrollSnapAlign: 'start' }}
              >
                <EmojiGrid emoji={category.emoji} accent={accent} onEmojiSelected={onEmojiSelected} />
              </Box>
            ))}
          </Box>
        </>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <SearchGrid query={searchQuery} accent={accent} onEmojiSelected={onEmojiSelected} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Rendered only for a query that isn't blank, and filters again on each render, so the matches
 * follow every keystroke.
 */
function SearchGrid({ query, accent, onEmojiSelected }: { query: string; accent: string; onEmojiSelected: (emoji: string) => void }) {
  const theme = useTheme();
  const found = emojiMatching(query);
  if (found.length === 0) {
    return (
      <Box component="p" sx={{ m: 0, pt: 4, textAlign: 'center', fontSize: 14, color: AppTheme.textSecondary(theme) }}>
        {NO_EMOJI_TEXT}
      </Box>
    );
  }
  return <EmojiGrid emoji={found} accent={accent} onEmojiSelected={onEmojiSelected} />;
}

/**
 * Each emoji is its own React key, so a list passed here must not repeat one; search results meet
 * this because `ALL_EMOJI` is built from a set. The button styles sit on the grid as child
 * selectors, so each button needs none of its own. The focus outline is removed, and the tinted
 * background is what marks the focused button.
 */
function EmojiGrid({ emoji, accent, onEmojiSelected }: { emoji: readonly string[]; accent: string; onEmojiSelected: (emoji: string) => void }) {
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(8, 1fr)',
        gap: '4px',
        p: 1,
        '& > button': {
          aspectRatio: '1',
          border: 0,
          padding: 0,
          borderRadius: '8px',
          background: 'transparent',
          cursor: 'pointer',
          fontSize: '22px',
          lineHeight: 1,
          fontFamily: '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif',
        },
        '& > button:hover, & > button:focus-visible': { background: alpha(accent, 0.12), outline: 'none' },
      }}
    >
      {emoji.map((item) => (
        <button key={item} type="button" onClick={() => onEmojiSelected(item)}>
          {item}
        </button>
      ))}
    </Box>
  );
}
