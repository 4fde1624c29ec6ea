import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { ComponentType, ReactNode } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { AppTheme } from '../../../core/theme/appTheme';
import { UserAvatar } from '../../../core/widgets/UserAvatar';
import { platform } from '../../../platform/platformServices';
import { webBase } from './inviteTexts';

/** Full-width buttons of the landing cards are this high. */
const BUTTON_HEIGHT = 48;

/** The frame both link pages share: the brand row above one card, centred, at most 420 wide. */
export function LandingFrame({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      component="main"
      aria-label={label}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        bgcolor: 'background.default',
        pt: 'max(24px, env(safe-area-inset-top))',
        pb: 'max(24px, env(safe-area-inset-bottom))',
        px: 2,
      }}
    >
      <Box sx={{ mx: 'auto', width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <Box
            sx={{
              width: 36,
              height: 36,
              borderRadius: '10px',
              background: 'linear-gradient(135deg, #3B82F6 0%, #1D4ED8 100%)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ChatBubbleRounded aria-hidden sx={{ fontSize: 20, color: '#FFFFFF' }} />
          </Box>
          <Typography component="p" sx={{ fontWeight: 800, fontSize: 20, letterSpacing: '-0.3px' }}>
            Zorvel
          </Typography>
        </Box>
        <Card sx={{ p: 3, borderRadius: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2 }}>
          {children}
        </Card>
      </Box>
    </Box>
  );
}

export function LandingProgress({ text }: { text: string }) {
  return (
    <Box sx={{ py: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <CircularProgress size={32} aria-label={text} />
      <Typography sx={{ color: 'text.secondary' }}>{text}</Typography>
    </Box>
  );
}

/** A round tinted icon with a title and the text under it: the page's answer when there is no one to show. */
export function LandingNotice({ icon: Icon, color, title, children }: { icon: ComponentType<SvgIconProps>; color: string; title: string; children: ReactNode }) {
  return (
    <>
      <Box sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: alpha(color, 0.14), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon aria-hidden sx={{ fontSize: 36, color }} />
      </Box>
      <Typography component="h1" sx={{ fontWeight: 800, fontSize: 21 }}>
        {title}
      </Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 14.5 }}>{children}</Typography>
    </>
  );
}

/** The person behind a link: the large avatar, the name in bold and "@" with the user name when there is one. */
export function LandingPerson({ avatarUrl, name, username }: { avatarUrl: string | null; name: string; username: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}>
      <UserAvatar avatarUrl={avatarUrl} displayName={name} size={88} />
      <Typography component="h1" sx={{ mt: 1, fontWeight: 800, fontSize: 22, overflowWrap: 'anywhere' }}>
        {name}
      </Typography>
      {username !== '' && <Typography sx={{ color: 'text.secondary', fontSize: 14.5, overflowWrap: 'anywhere' }}>@{username}</Typography>}
    </Box>
  );
}

/** A tinted box with an icon, for what the visitor should know before going on. */
export function LandingHint({ icon: Icon, children }: { icon: ComponentType<SvgIconProps>; children: ReactNode }) {
  const theme = useTheme();
  const primary = AppTheme.primaryColor(theme);
  return (
    <Box sx={{ width: '100%', display: 'flex', gap: 1.25, alignItems: 'flex-start', textAlign: 'left', p: 1.5, borderRadius: '14px', bgcolor: alpha(primary, 0.1) }}>
      <Icon aria-hidden sx={{ color: primary, fontSize: 20, mt: '1px' }} />
      <Typography sx={{ fontSize: 13.5 }}>{children}</Typography>
    </Box>
  );
}

/** The card's main button; while `busy` it is disabled and shows "Connecting..." beside a small white spinner. */
export function LandingButton({
  busy = false,
  disabled = false,
  withIcon = true,
  children,
  ...props
}: Omit<ButtonProps, 'sx' | 'startIcon'> & { busy?: boolean; withIcon?: boolean }) {
  return (
    <Button
      fullWidth
      variant="contained"
      {...props}
      disabled={busy || disabled}
      startIcon={busy ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} aria-hidden /> : withIcon ? <ChatBubbleRounded /> : undefined}
      sx={{ height: BUTTON_HEIGHT, '&.Mui-disabled': busy ? { bgcolor: 'primary.main', color: '#FFFFFF', opacity: 0.75 } : {} }}
    >
      {busy ? 'Connecting...' : children}
    </Button>
  );
}

export function LandingOutlinedButton(props: Omit<ButtonProps, 'sx'>) {
  return <Button fullWidth variant="outlined" {...props} sx={{ height: BUTTON_HEIGHT }} />;
}

/** Opens the public web address, where the app is offered; absent when the build names none. */
export function DownloadAppButton() {
  const site = webBase();
  if (!site) return null;
  const open = async () => {
    const { urlOpener } = platform();
    if (await urlOpener.canOpen(site)) await urlOpener.openExternal(site);
  };
  return (
    <LandingOutlinedButton startIcon={<FileDownloadOutlined />} onClick={() => void open()}>
      Download Zorvel App
    </LandingOutlinedButton>
  );
}
