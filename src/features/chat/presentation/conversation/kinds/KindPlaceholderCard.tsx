/*
 * Lays out a stateless card from its props and the theme: a round icon, a title with an optional
 * red badge beside it, and an optional detail line below.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../../../../../core/theme/appTheme';

/** A card that names a message's kind and its details, for kinds whose own view is not here yet. */
export function KindPlaceholderCard({ icon, title, detail, width, badge }: { icon: ReactNode; title: string; detail?: string; width: number; badge?: string }) {
  const theme = useTheme();
  // Chooses the card, border and icon backgrounds by hand, while the text colours come from
  // AppTheme.
  const isDark = AppTheme.isDark(theme);
  // The given width is an upper wish, since maxWidth lets the card shrink with its parent. The
  // text column needs minWidth 0: a flex item otherwise refuses to become narrower than its
  // content, and a long title would push the layout wide instead of ending in an ellipsis. Badge
  // and detail are compared with undefined, so an empty string still renders its element.
  return (
    <Box
      sx={{
        width,
        maxWidth: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '10px 12px',
        borderRadius: '14px',
        bgcolor: isDark ? '#1E222B' : '#FFFFFF',
        border: `1px solid ${isDark ? '#2A2F3B' : '#E2E8F0'}`,
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: isDark ? 'rgba(108, 99, 255, 0.22)' : 'rgba(108, 99, 255, 0.12)',
          color: '#6C63FF',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Box sx={{ fontSize: 14, fontWeight: 600, color: AppTheme.textPrimary(theme), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {title}
          </Box>
          {badge !== undefined && (
            <Box component="span" sx={{ fontSize: 10, fontWeight: 700, px: '6px', py: '1px', borderRadius: '8px', bgcolor: '#EF4444', color: '#FFFFFF' }}>
              {badge}
            </Box>
          )}
        </Box>
        {detail !== undefined && (
          <Box sx={{ fontSize: 12, color: AppTheme.textSecondary(theme), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{detail}</Box>
        )}
      </Box>
    </Box>
  );
}
