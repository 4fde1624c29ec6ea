/*
 * Draws the round icon button of a creation form, showing the prepared picture when there is one
 * and a placeholder glyph otherwise. It keeps no picture of its own: a tap calls onPick, and the
 * parent passes the outcome back in as image. useObjectAddress turns that image's bytes into an
 * object URL for the img element and ties the URL's life to the image.
 */
import CameraAlt from '@mui/icons-material/CameraAlt';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ComponentType } from 'react';
import type { ProcessedImage } from '../../../../core/services/imagePreprocessor/imagePreprocessingException';
import { AppTheme } from '../../../../core/theme/appTheme';

interface IconChooserProps {
  /** The prepared icon, or null before one is picked. */
  image: ProcessedImage | null;
  /**
   * A component rather than an element, so the chooser can set its size and accent colour. It is
   * renamed with a capital when destructured, because JSX reads a lower-case tag as an HTML
   * element.
   */
  placeholder: ComponentType<SvgIconProps>;
  /** The accessible name of the circle ("Add Group Icon"). */
  label: string;
  caption: string;
  onPick: () => void;
}

/** The round icon of a creation form with its camera badge; a tap on either picks a picture. */
export function IconChooser({ image, placeholder: Placeholder, label, caption, onPick }: IconChooserProps) {
  const theme = useTheme();
  const accent = AppTheme.primaryColor(theme);
  const address = useObjectAddress(image);
  // The camera badge is a sibling of the clipped circle, not a child: it sticks out by 2 pixels,
  // and the circle's overflow: hidden would cut it off.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <ButtonBase aria-label={label} onClick={onPick} sx={{ position: 'relative', borderRadius: '50%' }}>
        <Box
          sx={{
            width: 88,
            height: 88,
            borderRadius: '50%',
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: `${accent}1F`,
            border: `1px solid ${AppTheme.borderColor(theme)}`,
          }}
        >
          {address ? (
            <Box component="img" src={address} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          ) : (
            <Placeholder sx={{ fontSize: 40, color: accent }} />
          )}
        </Box>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            right: -2,
            bottom: -2,
            width: 30,
            height: 30,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: accent,
            color: '#FFFFFF',
            border: `2px solid ${theme.palette.background.default}`,
          }}
        >
          <CameraAlt sx={{ fontSize: 16 }} />
        </Box>
      </ButtonBase>
      <Typography sx={{ fontSize: 13, color: AppTheme.textSecondary(theme) }}>{caption}</Typography>
    </Box>
  );
}

/** An address of the picture's bytes while it is shown, released when it changes or goes. */
function useObjectAddress(image: ProcessedImage | null): string | null {
  // Null on the first render even when an image is given; the placeholder shows until the effect
  // has stored an address.
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    // Also covers environments without object URLs, as some test DOMs are. Setting null drops an
    // address whose URL the previous cleanup has just revoked.
    if (image === null || typeof URL.createObjectURL !== 'function') {
      setAddress(null);
      return undefined;
    }
    // The cast only satisfies the type checker, since Blob's typing wants bytes over a plain
    // ArrayBuffer; nothing is converted at run time.
    const next = URL.createObjectURL(new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: image.mimeType }));
    setAddress(next);
    // Each cleanup closes over its own URL, so a change of image revokes the old one and not the
    // new. Without it the browser would hold the bytes until the page is unloaded.
    return () => URL.revokeObjectURL(next);
  }, [image]);
  return address;
}
