import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { UserAvatar } from '../../../../core/widgets/UserAvatar';
import { CALL_BACKGROUND } from './callLook';

/** The name a call view shows for the other party; a call without one says who it is not. */
export function partyName(name: string | null | undefined): string {
  const trimmed = name?.trim() ?? '';
  return trimmed === '' ? 'Unknown User' : trimmed;
}

/** The frame of a full-screen call view: the dark call background, inside the safe area. */
export function CallFrame({ label, children, background }: { label: string; children: ReactNode; background?: ReactNode }) {
  return (
    <Box
      role="region"
      aria-label={label}
      sx={{ position: 'absolute', inset: 0, bgcolor: CALL_BACKGROUND, color: '#FFFFFF', overflow: 'hidden' }}
    >
      {background}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          alignItems: 'center',
          pt: 'calc(env(safe-area-inset-top, 0px) + 96px)',
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 64px)',
          px: 3,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The other party: avatar, name in large bold white, and a line under it. */
export function CallParty({ name, avatarUrl, line }: { name: string; avatarUrl: string | null; line: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', maxWidth: '100%' }}>
      <UserAvatar avatarUrl={avatarUrl} displayName={name} size={110} />
      <Typography
        component="h2"
        dir="auto"
        sx={{ mt: 3, fontSize: 30, fontWeight: 700, color: '#FFFFFF', maxWidth: '100%', overflowWrap: 'anywhere' }}
      >
        {name}
      </Typography>
      <Box sx={{ mt: 1.5 }}>{line}</Box>
    </Box>
  );
}
