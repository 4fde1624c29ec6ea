import Close from '@mui/icons-material/Close';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Fragment, useEffect, useId, useState } from 'react';
import { AppTheme } from '../../../../core/theme/appTheme';
import { DateTime } from '../../../../core/utils/dateTime';
import { UserAvatar } from '../../../../core/widgets/UserAvatar';
import type { StoryViewer } from '../../domain/story';
import { FALLBACK_AUTHOR_NAME } from '../../domain/storyFeed';
import { formatTimeAgo } from '../../domain/storyLook';

const SHEET_DARK = '#18181B';
const SHEET_LIGHT = '#FFFFFF';

export interface StoryViewersSheetProps {
  storyId: string;
  /** Asks the story back end; never fails. */
  load: (storyId: string) => Promise<readonly StoryViewer[]>;
  onClose: () => void;
}

/** Who viewed an own story, in the back end's order; asked once when the sheet opens. */
export function StoryViewersSheet({ storyId, load, onClose }: StoryViewersSheetProps) {
  const theme = useTheme();
  const isDark = AppTheme.isDark(theme);
  const titleId = useId();
  const [viewers, setViewers] = useState<readonly StoryViewer[] | null>(null);

  useEffect(() => {
    let active = true;
    void load(storyId).then((found) => {
      if (active) setViewers(found);
    });
    return () => {
      active = false;
    };
    // Asked once, when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [storyId]);

  const now = DateTime.now();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': viewers === null ? undefined : titleId,
          'aria-label': viewers === null ? 'Viewed by' : undefined,
          sx: { bgcolor: isDark ? SHEET_DARK : SHEET_LIGHT, borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '60vh' },
        },
      }}
    >
      {viewers === null ? (
        <Box sx={{ height: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading viewers" />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, pb: 'max(12px, env(safe-area-inset-bottom))' }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppTheme.borderColor(theme), mx: 'auto', mt: 1.25, mb: 1 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2.5, py: 0.5 }}>
            <VisibilityOutlined sx={{ fontSize: 20, color: AppTheme.textSecondary(theme) }} />
            <Typography id={titleId} component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 700 }}>
              {`Viewed by (${viewers.length})`}
            </Typography>
            <IconButton aria-label="Close" onClick={onClose} edge="end">
              <Close />
            </IconButton>
          </Box>
          <Divider />
          {viewers.length === 0 ? (
            <Box sx={{ py: 5, px: 3, textAlign: 'center' }}>
              <VisibilityOutlined sx={{ fontSize: 40, color: AppTheme.textMuted(theme) }} />
              <Typography sx={{ mt: 1, fontWeight: 600 }}>No views yet</Typography>
              <Typography sx={{ mt: 0.5, fontSize: 13, color: AppTheme.textSecondary(theme) }}>
                {"When contacts view your story, they'll appear here."}
              </Typography>
            </Box>
          ) : (
            <Box component="ul" aria-label="Viewers" sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto', minHeight: 0 }}>
              {viewers.map((viewer, index) => (
                <Fragment key={`${viewer.userId}-${index}`}>
                  {index > 0 && <Divider component="li" aria-hidden sx={{ ml: 9 }} />}
                  <ViewerRow viewer={viewer} now={now} />
                </Fragment>
              ))}
            </Box>
          )}
        </Box>
      )}
    </Drawer>
  );
}

function ViewerRow({ viewer, now }: { viewer: StoryViewer; now: DateTime }) {
  const theme = useTheme();
  const name = viewer.displayName ?? FALLBACK_AUTHOR_NAME;
  const username = viewer.username ?? '';
  return (
    <Box component="li" aria-label={name} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, py: 1.25 }}>
      <UserAvatar avatarUrl={viewer.avatarUrl} displayName={name} size={38} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap dir="auto" sx={{ fontSize: 15, fontWeight: 600 }}>
          {name}
        </Typography>
        {username !== '' && (
          <Typography noWrap dir="auto" sx={{ fontSize: 13, color: AppTheme.textSecondary(theme) }}>
            {`@${username}`}
          </Typography>
        )}
      </Box>
      {viewer.viewedAt !== null && (
        <Typography sx={{ fontSize: 12, color: AppTheme.textMuted(theme), flexShrink: 0 }}>{formatTimeAgo(viewer.viewedAt, now)}</Typography>
      )}
    </Box>
  );
}
