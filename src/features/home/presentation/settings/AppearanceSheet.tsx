/*
 * Draws a bottom drawer with one row per theme mode and reports the choice through a single
 * callback. It holds no state of its own and does not apply the theme: tapping a row passes that
 * row's mode to the callback, and dismissing the drawer calls it with no argument. The caller
 * tells the two apart by the undefined value and has to take the sheet away itself, since the
 * drawer is open for as long as it is rendered.
 */
import Check from '@mui/icons-material/Check';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import SettingsBrightness from '@mui/icons-material/SettingsBrightness';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { useId, type ComponentType } from 'react';
import { AppTheme } from '../../../../core/theme/appTheme';
import type { ThemeMode } from '../../../../core/theme/themeMode';
import { THEME_MODE_LABELS } from './settingsTexts';

/**
 * Used for the light mode's icon while that mode is the current one; the other icons keep their
 * default colour.
 */
const AMBER = '#F59E0B';

/**
 * The order here is the order of the rows on screen.
 */
const MODES: readonly { mode: ThemeMode; icon: ComponentType<SvgIconProps> }[] = [
  { mode: 'system', icon: SettingsBrightness },
  { mode: 'light', icon: LightModeOutlined },
  { mode: 'dark', icon: DarkModeOutlined },
];

/** The "Choose Appearance" sheet: the three theme modes, the current one checked. */
export function AppearanceSheet({ current, onChoose }: { current: ThemeMode; onChoose: (mode?: ThemeMode) => void }) {
  const theme = useTheme();
  const primary = AppTheme.primaryColor(theme);
  // Links the drawer's paper to its heading, so that the dialog is announced as "Choose
  // Appearance"; the tests find it by that name.
  const titleId = useId();
  return (
    <Drawer anchor="bottom" open onClose={() => onChoose()} slotProps={{ paper: { role: 'dialog', 'aria-labelledby': titleId } }}>
      <Box sx={{ pt: 2.5, pb: 'max(12px, env(safe-area-inset-bottom))' }}>
        <Typography id={titleId} component="h2" sx={{ px: 3, pb: 1, fontSize: 18, fontWeight: 700 }}>
          Choose Appearance
        </Typography>
        <List>
          {MODES.map(({ mode, icon: Icon }) => {
            // Drives the bold label, the check mark and aria-current. The attribute is left out of
            // the other rows instead of being set to "false".
            const isCurrent = mode === current;
            return (
              <ListItemButton key={mode} aria-current={isCurrent ? 'true' : undefined} onClick={() => onChoose(mode)} sx={{ px: 3 }}>
                <ListItemIcon>
                  <Icon sx={{ color: mode === 'light' && isCurrent ? AMBER : undefined }} />
                </ListItemIcon>
                <ListItemText primary={THEME_MODE_LABELS[mode]} slotProps={{ primary: { sx: { fontWeight: isCurrent ? 700 : 400 } } }} />
                {isCurrent && <Check aria-label="Current" sx={{ color: primary }} />}
              </ListItemButton>
            );
          })}
        </List>
      </Box>
    </Drawer>
  );
}
