import Add from '@mui/icons-material/Add';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { AppTheme } from '../../../../../core/theme/appTheme';
import type { Conversation } from '../../../domain/conversation';

/** In place of the composer in a channel the user may not post in. */
export function ChannelSubscriberBar({ conversation, accent, onJoin }: { conversation: Conversation; accent: string; onJoin: () => void }) {
  const theme = useTheme();
  return (
    <Box sx={{ flexShrink: 0, px: '16px', pt: '10px', pb: 'max(10px, env(safe-area-inset-bottom))', borderTop: `1px solid ${AppTheme.borderColor(theme)}`, bgcolor: AppTheme.cardColor(theme) }}>
      {conversation.isSubscribed ? (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px', py: '6px', fontSize: 14, color: AppTheme.textSecondary(theme) }}>
          <CampaignOutlined sx={{ color: accent }} />
          Only admins can post in this channel
        </Box>
      ) : (
        // Each tap sends its own join.
        <Button fullWidth variant="contained" startIcon={<Add />} onClick={onJoin} sx={{ height: 46, bgcolor: accent, fontWeight: 700, borderRadius: '12px' }}>
          Join Channel
        </Button>
      )}
    </Box>
  );
}

/** A channel whose composer gives way to the subscriber bar. */
export function isSubscriberOnly(conversation: Conversation): boolean {
  return conversation.isChannel && !conversation.canPost;
}
