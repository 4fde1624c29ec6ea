import Box from '@mui/material/Box';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';
import { AppTheme } from '../../../../core/theme/appTheme';

/** A text field with its label above it (the theme's fields carry none inside) and its hint inside. */
export function FormField({ label, sx, ...props }: Omit<TextFieldProps, 'label' | 'id'> & { label: string }) {
  const theme = useTheme();
  const id = useId();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography component="label" htmlFor={id} sx={{ fontSize: 13, fontWeight: 600, color: AppTheme.textSecondary(theme) }}>
        {label}
      </Typography>
      <TextField
        id={id}
        fullWidth
        // The theme pads the text itself; a multi-line field's frame would pad it a second time.
        sx={[{ '& .MuiInputBase-multiline': { p: 0 } }, ...(Array.isArray(sx) ? sx : [sx])]}
        {...props}
      />
    </Box>
  );
}
