import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Children, Fragment, useId, type ComponentType, type ReactNode } from 'react';
import { AppTheme } from '../../../core/theme/appTheme';

/** Room at the end of a page's body, so the phone's floating tab bar covers nothing of it. */
export const BOTTOM_CLEARANCE = '96px';

// The building blocks of the settings pages in the app's theme: group captions, cards of rows
// separated by thin dividers, and rows that open something or hold a switch.

export function SectionCaption({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Typography
      component="h2"
      sx={{ px: 0.5, fontSize: 12, fontWeight: 700, letterSpacing: '0.8px', color: AppTheme.textMuted(theme) }}
    >
      {children}
    </Typography>
  );
}

/** One card; its rows are separated by thin dividers, indented past the rows' icons by default. */
export function SettingsCard({ children, dividerInset = 7 }: { children: ReactNode; dividerInset?: number }) {
  const theme = useTheme();
  const colors = AppTheme.colors(theme);
  const rows = Children.toArray(children).filter(Boolean);
  return (
    <Box sx={{ borderRadius: 4, bgcolor: colors.card, border: `1px solid ${colors.cardBorder}`, overflow: 'hidden' }}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <Divider sx={{ ml: dividerInset }} />}
          {row}
        </Fragment>
      ))}
    </Box>
  );
}

interface RowTextProps {
  icon?: ComponentType<SvgIconProps>;
  iconColor?: string;
  title: string;
  subtitle?: string;
  /** A short line under the subtitle (why a control cannot be used, say). */
  caption?: string;
  titleId?: string;
  subtitleId?: string;
}

function RowText({ icon: Icon, iconColor, title, subtitle, caption, titleId, subtitleId }: RowTextProps) {
  const theme = useTheme();
  return (
    <>
      {Icon && (
        <Box
          sx={{
            width: 32,
            height: 32,
            borderRadius: 2,
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: `${iconColor ?? AppTheme.primaryColor(theme)}1F`,
          }}
        >
          <Icon aria-hidden sx={{ fontSize: 18, color: iconColor ?? AppTheme.primaryColor(theme) }} />
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography id={titleId} sx={{ fontSize: 15, fontWeight: 600 }}>
          {title}
        </Typography>
        {subtitle && (
          <Typography id={subtitleId} sx={{ fontSize: 12.5, color: AppTheme.textSecondary(theme), mt: 0.25 }}>
            {subtitle}
          </Typography>
        )}
        {caption && <Typography sx={{ fontSize: 12, fontWeight: 600, color: AppTheme.textMuted(theme), mt: 0.25 }}>{caption}</Typography>}
      </Box>
    </>
  );
}

export interface SettingsLinkRowProps extends RowTextProps {
  /** A value shown at the row's end (the current choice). */
  value?: string;
  onClick: () => void;
}

/** A row that opens a page or a choice; its accessible name is its title. */
export function SettingsLinkRow({ value, onClick, ...text }: SettingsLinkRowProps) {
  const theme = useTheme();
  const subtitleId = useId();
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={text.title}
      aria-describedby={text.subtitle ? subtitleId : undefined}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}
    >
      <RowText {...text} subtitleId={subtitleId} />
      {value !== undefined && (
        <Typography sx={{ fontSize: 13.5, fontWeight: 600, color: AppTheme.primaryColor(theme), flexShrink: 0 }}>{value}</Typography>
      )}
      <ChevronRight aria-hidden sx={{ color: AppTheme.textMuted(theme), flexShrink: 0 }} />
    </ButtonBase>
  );
}

export interface SettingsSwitchRowProps extends RowTextProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}

/** A row with a switch at its end; the switch is named by the row's title. */
export function SettingsSwitchRow({ checked, onChange, disabled = false, ...text }: SettingsSwitchRowProps) {
  const titleId = useId();
  const subtitleId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, opacity: disabled ? 0.6 : 1 }}>
      <RowText {...text} titleId={titleId} subtitleId={subtitleId} />
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-labelledby': titleId, 'aria-describedby': text.subtitle ? subtitleId : undefined } }}
      />
    </Box>
  );
}
