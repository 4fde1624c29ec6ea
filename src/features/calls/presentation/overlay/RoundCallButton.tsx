/*
 * Draws the round button shared by the call screens and derives its glow, hover and disabled
 * shades from one colour.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

/**
 * The caller owns the action and its state; the button only reports clicks.
 */
export interface RoundCallButtonProps {
  /** The button's accessible name; shown under it when `caption` is set. */
  label: string;
  /**
   * Not scaled with `size`, so the caller sets the icon's own size.
   */
  icon: ReactNode;
  /**
   * Must be a format that MUI's `alpha` can parse, such as '#EF4444', because the paler shades are
   * computed from it.
   */
  color: string;
  /**
   * Used for both width and height, in pixels.
   */
  size: number;
  onClick: () => void;
  /**
   * The visible caption is hidden from screen readers, which already get the same text from the
   * button's label.
   */
  caption?: boolean;
  disabled?: boolean;
}

/** A round, filled call button (accept, decline, hang up), with its caption under it. */
export function RoundCallButton({ label, icon, color, size, onClick, caption = false, disabled = false }: RoundCallButtonProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <IconButton
        aria-label={label}
        onClick={onClick}
        disabled={disabled}
        sx={{
          width: size,
          height: size,
          bgcolor: color,
          color: '#FFFFFF',
          boxShadow: `0 6px 18px ${alpha(color, 0.45)}`,
          '&:hover': { bgcolor: alpha(color, 0.85) },
          '&.Mui-disabled': { bgcolor: alpha(color, 0.5), color: alpha('#FFFFFF', 0.7) },
        }}
      >
        {icon}
      </IconButton>
      {caption && (
        <Typography aria-hidden sx={{ color: alpha('#FFFFFF', 0.85), fontSize: 14, fontWeight: 500 }}>
          {label}
        </Typography>
      )}
    </Box>
  );
}
