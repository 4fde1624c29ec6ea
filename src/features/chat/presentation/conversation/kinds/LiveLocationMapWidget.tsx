/*
 * Draws a shared position as a card, computing everything during the render from the props, the
 * theme and AppConfig; it keeps no state. Two addresses are worked out first, one for the map
 * picture and one for the maps link, and a null removes the part that needs it. The box with the
 * coordinates is prepared once and serves two cases: no picture address, and a picture that fails
 * to load.
 */
import Directions from '@mui/icons-material/Directions';
import MyLocation from '@mui/icons-material/MyLocation';
import PersonPinCircle from '@mui/icons-material/PersonPinCircle';
import Place from '@mui/icons-material/Place';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { AppConfig } from '../../../../../core/config/appConfig';
import { AppTheme } from '../../../../../core/theme/appTheme';
import { AuthenticatedImage } from '../../../../../core/widgets/AuthenticatedImage';
import { openLink } from '../LinkFormattedText';
import { locationTitle, mapsSearchUrl, mapTileUrl } from '../location/locationRules';

export interface LiveLocationMapWidgetProps {
  latitude: number;
  longitude: number;
  /**
   * May be null: locationTitle then supplies the text, which for a live location is "Live Location
   * Tracking". A given title is shown as it came, even with a bracketed prefix.
   */
  title: string | null;
  /**
   * Decides the badge, the icon in the coordinate box, the group's accessible name and the
   * fallback title. It starts no updating here; a moved point has to arrive as new props.
   */
  isLive: boolean;
  mine: boolean;
}

/**
 * Also passed to the image as its width. The card itself can be narrower, because maxWidth caps it
 * at its parent.
 */
const CARD_WIDTH_PX = 280;
/**
 * Shared by the map area, the coordinate box and the loading box, so the card keeps its height
 * while the picture loads, appears or fails.
 */
const MAP_HEIGHT_PX = 140;
/**
 * Used for the badge and, at 45% opacity, for the glow around it, in light and dark themes alike.
 */
const LIVE_RED = '#EF4444';

/**
 * A shared location: the static map of the point (when a map service is configured), the live
 * badge, the title, the coordinates and a button that opens the point in a maps application.
 */
export function LiveLocationMapWidget({ latitude, longitude, title, isLive }: LiveLocationMapWidgetProps) {
  const theme = useTheme();
  const isDark = AppTheme.isDark(theme);
  const accent = AppTheme.primaryColor(theme);
  // Null means there is no picture to request, and the coordinate box takes its place.
  const tileUrl = mapTileUrl(AppConfig.mapImageUrl, latitude, longitude);
  // Null hides the Maps button. Latitude goes first here and in the resulting query: 52 and 13 end
  // up as 52.0,13.0.
  const searchUrl = mapsSearchUrl(AppConfig.mapsSearchUrl, latitude, longitude);
  const shownTitle = locationTitle(title, isLive);
  // Used behind the coordinates and behind the loading spinner, so the area does not change colour
  // when one replaces the other.
  const boxColor = isDark ? '#141721' : '#E2E8F0';
  // Rounded or padded to four decimals, so 17.385 and 78.4867 read "17.3850, 78.4867". The same
  // text goes into the picture's alt text; the line under the title formats the numbers again to
  // add degree signs.
  const coordinates = `${latitude.toFixed(4)}, ${longitude.toFixed(4)}`;

  // An element held in a constant, so that the branch without a picture and errorBuilder show the
  // same thing. It fills the map area's full width and height.
  const coordinateBox = (
    <Box sx={{ width: '100%', height: MAP_HEIGHT_PX, bgcolor: boxColor, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '6px' }}>
      {isLive ? <MyLocation aria-hidden sx={{ fontSize: 38, color: accent }} /> : <Place aria-hidden sx={{ fontSize: 38, color: accent }} />}
      <Box component="span" sx={{ fontSize: 13, color: AppTheme.textSecondary(theme) }}>
        {coordinates}
      </Box>
    </Box>
  );

  // The pin is a separate layer at the middle of the map area: left and top put its corner at 50%,
  // and the translate moves it back by half its own size. It therefore marks the right place only
  // while the picture is centred on the point. Hiding the overflow clips the picture to the card's
  // rounded corners. In the text row, minWidth 0 lets a long title end in an ellipsis instead of
  // pushing the button out.
  return (
    <Box
      role="group"
      aria-label={isLive ? 'Live location' : 'Location'}
      sx={{
        width: CARD_WIDTH_PX,
        maxWidth: '100%',
        borderRadius: '16px',
        border: `1px solid ${AppTheme.borderColor(theme)}`,
        bgcolor: isDark ? '#151821' : '#FFFFFF',
        boxShadow: isDark ? '0 2px 10px rgba(0, 0, 0, 0.35)' : '0 2px 10px rgba(15, 23, 42, 0.08)',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ position: 'relative', height: MAP_HEIGHT_PX }}>
        {tileUrl === null ? (
          coordinateBox
        ) : (
          <>
            <AuthenticatedImage
              url={tileUrl}
              width={CARD_WIDTH_PX}
              height={MAP_HEIGHT_PX}
              fit="cover"
              alt={`Map of ${coordinates}`}
              placeholderBuilder={() => (
                <Box sx={{ width: '100%', height: MAP_HEIGHT_PX, bgcolor: boxColor, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <CircularProgress size={22} aria-label="Loading map" sx={{ color: accent }} />
                </Box>
              )}
              errorBuilder={() => coordinateBox}
            />
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                left: '50%',
                top: '50%',
                transform: 'translate(-50%, -50%)',
                width: 36,
                height: 36,
                borderRadius: '50%',
                bgcolor: accent,
                color: '#FFFFFF',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                boxShadow: '0 3px 8px rgba(0, 0, 0, 0.3)',
              }}
            >
              <PersonPinCircle sx={{ fontSize: 22 }} />
            </Box>
          </>
        )}
        {isLive && (
          <Box
            sx={{
              position: 'absolute',
              left: 10,
              top: 10,
              display: 'flex',
              alignItems: 'center',
              gap: '5px',
              px: '8px',
              py: '3px',
              borderRadius: '999px',
              bgcolor: LIVE_RED,
              boxShadow: `0 0 8px ${alpha(LIVE_RED, 0.45)}`,
              color: '#FFFFFF',
              fontSize: 11,
              fontWeight: 700,
            }}
          >
            <Box aria-hidden sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: '#FFFFFF' }} />
            LIVE TRACKING
          </Box>
        )}
      </Box>
      <Box sx={{ px: '14px', py: '12px', display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: 15, fontWeight: 700, color: AppTheme.textPrimary(theme), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{shownTitle}</Box>
          <Box sx={{ mt: '3px', fontSize: 12, color: AppTheme.textSecondary(theme) }}>{`${latitude.toFixed(4)}°, ${longitude.toFixed(4)}°`}</Box>
        </Box>
        {searchUrl !== null && (
          <ButtonBase
            aria-label="Open in Maps"
            onClick={() => void openLink(searchUrl)}
            sx={{ flexShrink: 0, display: 'flex', alignItems: 'center', gap: '4px', px: '10px', py: '6px', borderRadius: '10px', bgcolor: alpha(accent, 0.12), color: accent, fontSize: 13, fontWeight: 600 }}
          >
            <Directions aria-hidden sx={{ fontSize: 16 }} />
            Maps
          </ButtonBase>
        )}
      </Box>
    </Box>
  );
}
