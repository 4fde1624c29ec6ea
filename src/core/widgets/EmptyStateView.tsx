/*
 * Lays out an icon in a round badge, a heading, and below them a subtitle and a button when there
 * is something to put in them. Colours follow the current theme, and the component holds no state:
 * a click goes straight to the caller's callback.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { AppTheme } from '../theme/appTheme';

export interface EmptyStateViewProps {
  /**
   * Passed as a component, not an element, because the view sets its size and colour itself and
   * hides it from assistive technology.
   */
  icon: ComponentType<SvgIconProps>;
  title: string;
  /**
   * Required, but an empty string leaves the paragraph and its top margin out.
   */
  subtitle: string;
  /**
   * Shown only together with onAction; if either is missing, there is no button.
   */
  actionLabel?: string;
  /**
   * Drawn inside the button, so it has no effect when the button is left out.
   */
  actionIcon?: ComponentType<SvgIconProps>;
  onAction?: () => void;
  /**
   * Font size of the icon, 48 by default. The circle around it stays 80 by 80 whatever is given
   * here.
   */
  iconSize?: number;
}

/** A centred block for a list or page with nothing to show: icon, title, subtitle and maybe one action. */
export function EmptyStateView({ icon: Icon, title, subtitle, actionLabel, actionIcon: ActionIcon, onAction, iconSize = 48 }: EmptyStateViewProps) {
  const theme = useTheme();
  const isDark = AppTheme.isDark(theme);
  // Shared by the icon and the subtitle, so both stay equally subdued.
  const muted = isDark ? '#64748B' : '#9CA3AF';
  return (
    <Box sx={{ mx: '32px', my: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Box
        sx={{
          width: 80,
          height: 80,
          borderRadius: '50%',
          boxSizing: 'border-box',
          bgcolor: isDark ? '#151821' : '#F1F5F9',
          border: `1px solid ${isDark ? '#1F232E' : '#E2E8F0'}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon aria-hidden sx={{ fontSize: iconSize, color: muted }} />
      </Box>
      <Typography
        component="h2"
        sx={{ mt: '20px', fontSize: 16, fontWeight: 600, letterSpacing: '-0.2px', color: isDark ? '#FFFFFF' : '#111827' }}
      >
        {title}
      </Typography>
      {subtitle !== '' && (
        <Typography sx={{ mt: '8px', fontSize: 13, lineHeight: 1.4, color: muted }}>{subtitle}</Typography>
      )}
      {actionLabel && onAction && (
        <Button
          variant="contained"
          onClick={onAction}
          startIcon={ActionIcon ? <ActionIcon sx={{ fontSize: 18 }} /> : undefined}
          sx={{ mt: '24px', borderRadius: '12px', fontSize: 14, fontWeight: 600, bgcolor: AppTheme.primaryColor(theme), color: '#FFFFFF' }}
        >
          {actionLabel}
        </Button>
      )}
    </Box>
  );
}
