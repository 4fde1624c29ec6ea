import Bolt from '@mui/icons-material/Bolt';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Contacts from '@mui/icons-material/Contacts';
import ContactsOutlined from '@mui/icons-material/ContactsOutlined';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import Phone from '@mui/icons-material/Phone';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { AsyncValue, useWatch } from '../../../core/state';
import { AppTheme } from '../../../core/theme/appTheme';
import { UserAvatar } from '../../../core/widgets/UserAvatar';
import { INITIAL_LOCATION } from '../../../app/navigation/routePaths';
import { useNavigator } from '../../../app/navigation/routerProvider';
import { authNotifierProvider } from '../../auth/presentation/authNotifierProvider';
import { conversationControllerProvider } from '../../chat/presentation/conversationController';
import { unreadBadgeText, unreadTotal } from './unreadTotal';

interface RailItem {
  label: string;
  icon: ComponentType<SvgIconProps>;
  selectedIcon: ComponentType<SvgIconProps>;
}

const ITEMS: readonly RailItem[] = [
  { label: 'Contacts', icon: ContactsOutlined, selectedIcon: Contacts },
  { label: 'Invite', icon: PersonAddOutlined, selectedIcon: PersonAdd },
  { label: 'Chats', icon: ChatBubbleOutlined, selectedIcon: ChatBubble },
  { label: 'Calls', icon: PhoneOutlined, selectedIcon: Phone },
  { label: 'Settings', icon: SettingsOutlined, selectedIcon: Settings },
];
const CHATS_INDEX = 2;

export interface DesktopNavRailProps {
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** Below 1, the rail sums the unread messages of the conversation list itself. */
  unreadTotal: number;
}

/** The navigation rail of the wide layout: logo, the five tabs, and the signed-in user at the bottom. */
export function DesktopNavRail({ selectedIndex, onSelect, unreadTotal: given }: DesktopNavRailProps) {
  const theme = useTheme();
  const isDark = AppTheme.isDark(theme);
  const primary = AppTheme.primaryColor(theme);
  const navigator = useNavigator();
  const user = useWatch(authNotifierProvider).user;
  const conversations = AsyncValue.valueOf(useWatch(conversationControllerProvider)) ?? [];
  const unread = given >= 1 ? given : unreadTotal(conversations);
  const userName = user ? user.displayName || user.username || 'User' : '';
  const userTooltip = user ? user.displayName || user.username || 'Account Settings' : '';

  return (
    <Box
      component="nav"
      aria-label="Main"
      sx={{
        width: 76,
        flexShrink: 0,
        boxSizing: 'border-box',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        py: 2,
        bgcolor: isDark ? '#12141A' : '#FFFFFF',
        borderRight: `1px solid ${isDark ? '#222631' : '#E9ECEF'}`,
      }}
    >
      <Tooltip title="Zorvel Messenger" placement="right">
        <ButtonBase
          aria-label="Zorvel Messenger"
          onClick={() => navigator.go(INITIAL_LOCATION)}
          sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: primary, color: '#FFFFFF', mb: 2 }}
        >
          <Bolt />
        </ButtonBase>
      </Tooltip>
      {ITEMS.map((item, index) => {
        const selected = index === selectedIndex;
        const Icon = selected ? item.selectedIcon : item.icon;
        const colour = selected ? primary : isDark ? '#64748B' : '#9CA3AF';
        const icon = <Icon sx={{ fontSize: 24 }} />;
        return (
          <Tooltip key={item.label} title={item.label} placement="right">
            <ButtonBase
              aria-label={item.label}
              aria-current={selected ? 'page' : undefined}
              onClick={() => onSelect(index)}
              sx={{
                width: 52,
                height: 56,
                borderRadius: '16px',
                display: 'flex',
                flexDirection: 'column',
                gap: '2px',
                color: colour,
                bgcolor: selected ? alpha(primary, 0.12) : 'transparent',
                transition: 'background-color 200ms, color 200ms',
              }}
            >
              {index === CHATS_INDEX && unread > 0 ? (
                <Badge badgeContent={unreadBadgeText(unread)} color="error" max={Number.MAX_SAFE_INTEGER}>
                  {icon}
                </Badge>
              ) : (
                icon
              )}
              <Box component="span" sx={{ fontSize: 11, fontWeight: selected ? 700 : 500 }}>
                {item.label}
              </Box>
            </ButtonBase>
          </Tooltip>
        );
      })}
      <Box sx={{ flex: 1 }} />
      {user && (
        <Tooltip title={userTooltip} placement="right">
          <span>
            <UserAvatar
              avatarUrl={user.avatarUrl}
              displayName={userName}
              size={40}
              isOnline
              showOnlineIndicator
              onTap={() => navigator.go('/settings/account')}
            />
          </span>
        </Tooltip>
      )}
    </Box>
  );
}
