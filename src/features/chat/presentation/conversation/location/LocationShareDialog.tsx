/*
 * Shows a dialog that looks up the device's position and sends it to the open conversation as a
 * location message. The outer component holds the dialog frame and remounts the content for each
 * opening, so choices and look-up state start from their defaults. The content runs one look-up
 * when it mounts and another on each refresh, and a counter lets just the newest one write its
 * outcome. Sending is possible only once a position is found; it closes the dialog first and then
 * hands label and coordinates to the conversation's message controller.
 */
import Close from '@mui/icons-material/Close';
import LocationOff from '@mui/icons-material/LocationOff';
import LocationOn from '@mui/icons-material/LocationOn';
import Refresh from '@mui/icons-material/Refresh';
import ShareLocation from '@mui/icons-material/ShareLocation';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useId, useRef, useState } from 'react';
import { GeolocationHelper, type GeoPosition } from '../../../../../core/services/geolocationHelper';
import { useContainer } from '../../../../../core/state';
import { AppTheme } from '../../../../../core/theme/appTheme';
import { createLogger, describeError } from '../../../../../core/utils/log';
import { messageControllerProvider } from '../../messageController';
import { useChatScreen } from '../chatScreenState';
import { DEFAULT_LIVE_MINUTES, LIVE_DURATIONS, locationShareResult, positionPillText } from './locationRules';
import { useOpenings } from '../useOpenings';

const log = createLogger('LocationShare');

export const ACQUIRING_TEXT = 'Acquiring real GPS coordinates...';
export const LOCATION_UNKNOWN_TEXT = 'Could not determine your location';
/**
 * The preview keeps this height while loading, with a position and without one, so the buttons
 * below do not jump when a look-up ends.
 */
const PREVIEW_HEIGHT_PX = 160;
const GRID_STEP_PX = 24;

/**
 * The parent owns the open state: the dialog asks to be closed through onClose and does not hide
 * itself.
 */
export interface LocationShareDialogProps {
  open: boolean;
  onClose: () => void;
}

/**
 * Shares the device's approximate position in this conversation, once or labelled as live for a
 * while. A look-up that finds nothing leaves nothing to send: no stand-in position is ever offered.
 */
export default function LocationShareDialog({ open, onClose }: LocationShareDialogProps) {
  // Every opening starts afresh: closing discards the choices and the position.
  const opening = useOpenings(open);
  // The id ties the dialog to the heading inside the content, and it also serves as the stem for
  // the id of the live-duration caption. Generating it keeps two dialogs on one page from sharing
  // ids.
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          // Margins, padding and radius are strings with units because sx multiplies bare numbers
          // there by the theme's spacing or shape unit. The width fills the space available up to
          // 480 pixels.
          sx: (theme) => ({
            width: '100%',
            maxWidth: 480,
            m: '24px 20px',
            p: '22px',
            borderRadius: '16px',
            border: `1px solid ${AppTheme.borderColor(theme)}`,
            backgroundImage: 'none',
          }),
        },
      }}
    >
      <LocationShareContent key={opening} open={open} titleId={titleId} onClose={onClose} />
    </Dialog>
  );
}

/**
 * The position exists only in the "found" case, so code has to check the status before reading it.
 * "unknown" is a finished look-up without a result, which differs from "loading" in that the
 * refresh button is offered again.
 */
type Lookup = { status: 'loading' } | { status: 'found'; position: GeoPosition } | { status: 'unknown' };

/**
 * Holds the choices and the look-up for one opening. It can stay mounted with open already false
 * while the dialog fades out, which is why it needs the flag as well as its own unmounting.
 */
function LocationShareContent({ open, titleId, onClose }: { open: boolean; titleId: string; onClose: () => void }) {
  const theme = useTheme();
  const isDark = AppTheme.isDark(theme);
  const accent = AppTheme.primaryColor(theme);
  const state = useChatScreen();
  const container = useContainer();
  const [lookup, setLookup] = useState<Lookup>({ status: 'loading' });
  const [isLive, setIsLive] = useState(false);
  // Kept here and not in the block that shows the durations, so switching to "Current Location"
  // and back keeps the chosen duration.
  const [durationMinutes, setDurationMinutes] = useState(DEFAULT_LIVE_MINUTES);
  // A look-up started in an earlier render sees that render's props. The ref is rewritten on each
  // render, so the code after the await reads whether the dialog is open now.
  const openRef = useRef(open);
  openRef.current = open;
  // Number of the newest look-up. It is a ref because a change must be visible at once to look-ups
  // under way and needs no new render.
  const fetchNumber = useRef(0);

  // Runs one look-up and stores its outcome, unless it has been overtaken. The mount effect and
  // the refresh button both come through here, so they share the numbering.
  const fetchLocation = async () => {
    // Takes the next number before waiting. If look-up 1 is still running when look-up 2 starts,
    // the counter stands at 2; when 1 ends, its own number no longer matches and its position is
    // dropped, even if it ends last.
    const mine = (fetchNumber.current += 1);
    // Going back to "loading" takes the previous position away, which disables the send button
    // until the new look-up has found something.
    setLookup({ status: 'loading' });
    const position = await GeolocationHelper.getCurrentLocation();
    // A look-up that ends after the dialog closed, or after a newer one began, changes nothing.
    if (!openRef.current || mine !== fetchNumber.current) return;
    // Null means that no position could be determined; it becomes a state of its own, so the
    // preview shows the notice and sending stays disabled.
    setLookup(position === null ? { status: 'unknown' } : { status: 'found', position });
  };

  useEffect(() => {
    if (openRef.current) void fetchLocation();
    return () => {
      // Raising the counter without starting a look-up makes the one under way outdated, so it
      // sets no state after unmounting. If React runs the effect twice in development, the first
      // look-up is discarded in the same way and the second one counts.
      fetchNumber.current += 1;
    };
    // One look-up per opening; the refresh button asks for more.
  }, []);

  // Sends the position shown in the preview; no new look-up is made at this point.
  const send = () => {
    // The button is disabled in the other states too, but this check is also what lets the type
    // checker allow lookup.position below.
    if (lookup.status !== 'found') return;
    // The duration is passed in both modes and is ignored unless live was chosen. With live and 60
    // minutes, a place "Park" gets the label "[Live Location • 60 mins] Park".
    const result = locationShareResult(lookup.position, isLive, durationMinutes);
    // Closing comes first, so the dialog does not wait for the network. The result was built
    // before this and the controller is read from the container, so neither depends on the content
    // staying mounted.
    onClose();
    const controller = container.read(messageControllerProvider(state.conversationId).notifier);
    // The duration travels just as text inside the label. A rejection arrives when the dialog has
    // already been told to close, so it is caught and logged here; without the catch it would be
    // an unhandled rejection.
    controller.sendLocationMessage(result.label, result.latitude, result.longitude).catch((error: unknown) => {
      log.warn('the location was not sent:', describeError(error));
    });
  };

  const secondary = AppTheme.textSecondary(theme);
  // The grid layer has an opacity of its own on top of this colour: in dark mode 0.38 × 0.12 gives
  // about 0.05, in light mode 0.26 × 0.25 about 0.07. Changing one of the two values changes the
  // visible strength.
  const gridLine = isDark ? 'rgba(255, 255, 255, 0.38)' : 'rgba(0, 0, 0, 0.26)';
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '18px' }}>
        <Box aria-hidden sx={{ width: 42, height: 42, flexShrink: 0, borderRadius: '12px', bgcolor: alpha(accent, 0.14), color: accent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LocationOn />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="h2" id={titleId} sx={{ m: 0, fontSize: 18, fontWeight: 700, color: AppTheme.textPrimary(theme) }}>
            Share Location
          </Box>
          <Box sx={{ fontSize: 13, color: secondary }}>Send your current or real-time location</Box>
        </Box>
        <Tooltip title="Close">
          <IconButton aria-label="Close" onClick={onClose} size="small">
            <Close />
          </IconButton>
        </Tooltip>
      </Box>

      <Box role="radiogroup" aria-label="Sharing mode" sx={{ display: 'flex', p: '4px', borderRadius: '12px', bgcolor: AppTheme.inputFillColor(theme), mb: '16px' }}>
        {[
          { label: 'Current Location', live: false },
          { label: 'Live Sharing', live: true },
        ].map(({ label, live }) => {
          // Both options compare with the same boolean, so exactly one of them is checked.
          const chosen = isLive === live;
          return (
            <ButtonBase
              key={label}
              role="radio"
              aria-checked={chosen}
              onClick={() => setIsLive(live)}
              sx={{
                flex: 1,
                py: '9px',
                borderRadius: '9px',
                fontSize: 14,
                fontWeight: 600,
                color: chosen ? accent : secondary,
                bgcolor: chosen ? AppTheme.cardColor(theme) : 'transparent',
                boxShadow: chosen ? '0 1px 4px rgba(0, 0, 0, 0.12)' : 'none',
                transition: 'background-color 200ms, color 200ms, box-shadow 200ms',
              }}
            >
              {label}
            </ButtonBase>
          );
        })}
      </Box>

      <Box
        sx={{
          position: 'relative',
          height: PREVIEW_HEIGHT_PX,
          borderRadius: '12px',
          overflow: 'hidden',
          bgcolor: isDark ? '#141721' : '#EEF2F7',
          border: `1px solid ${AppTheme.borderColor(theme)}`,
          mb: '16px',
        }}
      >
        {lookup.status === 'loading' ? (
          <Box role="status" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '10px' }}>
            <CircularProgress size={26} sx={{ color: accent }} aria-hidden />
            <Box sx={{ fontSize: 13, color: secondary }}>{ACQUIRING_TEXT}</Box>
          </Box>
        ) : (
          <>
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                inset: 0,
                opacity: isDark ? 0.12 : 0.25,
                backgroundImage: `linear-gradient(to right, ${gridLine} 1px, transparent 1px), linear-gradient(to bottom, ${gridLine} 1px, transparent 1px)`,
                backgroundSize: `${GRID_STEP_PX}px ${GRID_STEP_PX}px`,
              }}
            />
            <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '6px', px: '44px', textAlign: 'center' }}>
              {lookup.status === 'found' ? (
                <>
                  <Box aria-hidden sx={{ width: 40, height: 40, borderRadius: '50%', border: `3px solid ${alpha(accent, 0.35)}`, bgcolor: alpha(accent, 0.15), color: accent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    <LocationOn sx={{ fontSize: 22 }} />
                  </Box>
                  <Box sx={{ fontSize: 14, fontWeight: 600, color: AppTheme.textPrimary(theme), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                    {lookup.position.label}
                  </Box>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', px: '10px', py: '3px', borderRadius: '999px', bgcolor: AppTheme.cardColor(theme), fontSize: 12, color: secondary }}>
                    <Box aria-hidden sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: '#22C55E' }} />
                    {positionPillText(lookup.position)}
                  </Box>
                </>
              ) : (
                <>
                  <LocationOff aria-hidden sx={{ fontSize: 30, color: secondary }} />
                  <Box role="alert" sx={{ fontSize: 14, fontWeight: 600, color: AppTheme.textPrimary(theme) }}>
                    {LOCATION_UNKNOWN_TEXT}
                  </Box>
                </>
              )}
            </Box>
            <Tooltip title="Refresh location">
              <IconButton aria-label="Refresh location" onClick={() => void fetchLocation()} size="small" sx={{ position: 'absolute', top: 6, right: 6, bgcolor: AppTheme.cardColor(theme) }}>
                <Refresh fontSize="small" />
              </IconButton>
            </Tooltip>
          </>
        )}
      </Box>

      {isLive && (
        <Box sx={{ mb: '16px' }}>
          <Box id={`${titleId}-live`} sx={{ fontSize: 13, fontWeight: 600, color: secondary, mb: '8px' }}>
            Share Live Location For:
          </Box>
          <Box role="radiogroup" aria-labelledby={`${titleId}-live`} sx={{ display: 'flex', gap: '8px' }}>
            {LIVE_DURATIONS.map(({ label, minutes }) => {
              // The default of 60 matches the "1 hour" entry, so an option is already checked when
              // the durations first appear. A default missing from LIVE_DURATIONS would leave the
              // group without a checked option.
              const chosen = minutes === durationMinutes;
              return (
                <ButtonBase
                  key={minutes}
                  role="radio"
                  aria-checked={chosen}
                  onClick={() => setDurationMinutes(minutes)}
                  sx={{
                    flex: 1,
                    py: '9px',
                    borderRadius: '10px',
                    fontSize: 13,
                    fontWeight: chosen ? 700 : 500,
                    color: chosen ? accent : secondary,
                    bgcolor: chosen ? alpha(accent, 0.12) : AppTheme.inputFillColor(theme),
                    border: chosen ? `1.5px solid ${accent}` : `1px solid ${AppTheme.borderColor(theme)}`,
                    transition: 'all 150ms',
                  }}
                >
                  {label}
                </ButtonBase>
              );
            })}
          </Box>
        </Box>
      )}

      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Button variant="outlined" onClick={onClose} sx={{ flex: 1 }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={send}
          disabled={lookup.status !== 'found'}
          startIcon={isLive ? <ShareLocation /> : <LocationOn />}
          sx={{ flex: 2, color: '#FFFFFF' }}
        >
          {isLive ? 'Share Live Location' : 'Send Location'}
        </Button>
      </Box>
    </>
  );
}
