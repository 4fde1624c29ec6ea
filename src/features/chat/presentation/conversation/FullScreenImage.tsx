/*
 * Shows one picture in a full-screen dialog over a nearly opaque black ground. openFullScreenImage
 * hands the shell navigator a builder, and the close callback it receives becomes the dialog's
 * onClose, which both the cross and the dialog's own dismissal with Escape call. The picture
 * itself is drawn by AuthenticatedImage inside PanZoomBox, which gets the two zoom limits.
 */
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import type { ShellNavigator } from '../../../../app/navigation/shellNavigator';
import { AuthenticatedImage } from '../../../../core/widgets/AuthenticatedImage';
import { PanZoomBox } from './PanZoomBox';

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 4;

/** A picture over everything, on black, to pan and zoom; back or the cross closes it. */
export function openFullScreenImage(navigator: ShellNavigator, url: string): void {
  // The returned promise is dropped with void, as nothing here waits for the dialog to end.
  // Wrapping close keeps the click event or the dialog's close reason from being passed on as its
  // argument.
  void navigator.showDialog((close) => <FullScreenImageDialog url={url} onClose={() => close()} />);
}

export function FullScreenImageDialog({ url, onClose }: { url: string; onClose: () => void }) {
  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      slotProps={{
        paper: { 'aria-label': 'Picture', sx: { bgcolor: 'rgba(0, 0, 0, 0.95)', backgroundImage: 'none' } },
        backdrop: { sx: { bgcolor: 'transparent' } },
      }}
    >
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 56, display: 'flex', alignItems: 'center', px: 1, zIndex: 1 }}>
        <IconButton aria-label="Close" onClick={onClose} sx={{ color: '#FFFFFF' }}>
          <Close />
        </IconButton>
      </Box>
      <PanZoomBox minZoom={MIN_ZOOM} maxZoom={MAX_ZOOM}>
        <AuthenticatedImage
          url={url}
          fit="contain"
          alt="Picture"
          errorBuilder={() => <Box sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 15 }}>Failed to load image</Box>}
        />
      </PanZoomBox>
    </Dialog>
  );
}
