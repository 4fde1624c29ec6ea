import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Contacts from '@mui/icons-material/Contacts';
import ContactsOutlined from '@mui/icons-material/ContactsOutlined';
import Phone from '@mui/icons-material/Phone';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, useTheme } from '@mui/material/styles';
import { useId, type ComponentType } from 'react';
import { AppTheme } from '../../../core/theme/appTheme';
import { unreadBadgeText } from './unreadTotal';

const INDIGO = '#6366F1';
export const TAB_BAR_HEIGHT = 64;

interface TabItem {
  label: string;
  icon: ComponentType<SvgIconProps>;
  selectedIcon: ComponentType<SvgIconProps>;
}

const ITEMS: readonly TabItem[] = [
  { label: 'Contacts', icon: ContactsOutlined, selectedIcon: Contacts },
  { label: 'Invite', icon: PersonAddOutlined, selectedIcon: PersonAdd },
  { label: 'Chats', icon: ChatBubbleOutline, selectedIcon: ChatBubble },
  { label: 'Calls', icon: PhoneOutlined, selectedIcon: Phone },
  { label: 'Settings', icon: SettingsOutlined, selectedIcon: Settings },
];
const CENTRE = 2;

export interface FloatingTabBarProps {
  currentIndex: number;
  unreadTotal: number;
  onTap: (index: number) => void;
}

/** The phone's floating pill of the five tabs; the Chats item in the middle carries the unread total. */
export function FloatingTabBar({ currentIndex, unreadTotal, onTap }: FloatingTabBarProps) {
  const theme = useTheme();
  const isDark = AppTheme.isDark(theme);
  return (
    <Box
      component="nav"
      aria-label="Tabs"
      sx={{
        position: 'absolute',
        left: 14,
        right: 14,
        bottom: 'calc(12px + env(safe-area-inset-bottom))',
        height: TAB_BAR_HEIGHT,
        borderRadius: `${TAB_BAR_HEIGHT / 2}px`,
        display: 'flex',
        alignItems: 'center',
        px: 0.5,
        bgcolor: alpha(isDark ? '#101218' : '#FFFFFF', 0.92),
        backdropFilter: 'blur(12px)',
        border: `1px solid ${AppTheme.borderColor(theme)}`,
        boxShadow: isDark ? '0 8px 24px rgba(0, 0, 0, 0.45)' : '0 8px 24px rgba(15, 23, 42, 0.12)',
        zIndex: 2,
      }}
    >
      {ITEMS.map((item, index) =>
        index === CENTRE ? (
          <CentreItem key={item.label} item={item} selected={index === currentIndex} unread={unreadTotal} onTap={() => onTap(index)} />
        ) : (
          <PlainItem key={item.label} item={item} selected={index === currentIndex} onTap={() => onTap(index)} />
        ),
      )}
    </Box>
  );
}

interface ItemProps {
  item: TabItem;
  selected: boolean;
  onTap: () => void;
}

function PlainItem({ item, selected, onTap }: ItemProps) {
  const theme = useTheme();
  const colour = selected ? AppTheme.primaryColor(theme) : AppTheme.textMuted(theme);
  const Icon = selected ? item.selectedIcon : item.icon;
  return (
    <ButtonBase
      aria-label={item.label}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        height: '100%',
        borderRadius: '24px',
        display: 'flex',
        flexDirection: 'column',
        gap: '2px',
        color: colour,
        transition: 'color 200ms',
      }}
    >
      <Icon sx={{ fontSize: 22 }} />
      <Box component="span" sx={{ fontSize: 10.5, fontWeight: selected ? 700 : 500, transition: 'font-weight 200ms' }}>
        {item.label}
      </Box>
    </ButtonBase>
  );
}

function CentreItem({ item, selected, unread, onTap }: ItemProps & { unread: number }) {
  const theme = useTheme();
  const primary = AppTheme.primaryColor(theme);
  const Icon = selected ? item.selectedIcon : item.icon;
  const badgeId = useId();
  return (
    <Box sx={{ flex: 1.25, minWidth: 0, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ButtonBase
        aria-label={item.label}
        aria-current={selected ? 'page' : undefined}
        aria-describedby={unread > 0 ? badgeId : undefined}
        onClick={onTap}
        sx={{
          height: 48,
          px: 1.5,
          gap: 0.75,
          borderRadius: '24px',
          color: '#FFFFFF',
          background: selected
            ? `linear-gradient(135deg, ${primary}, ${INDIGO})`
            : `linear-gradient(135deg, ${alpha(primary, 0.25)}, ${alpha(primary, 0.15)})`,
          boxShadow: selected ? `0 4px 14px ${alpha(primary, 0.45)}` : 'none',
          transition: 'box-shadow 250ms, background 250ms',
        }}
      >
        <Icon sx={{ fontSize: 20 }} />
        <Box component="span" sx={{ fontSize: 12, fontWeight: 700 }}>
          {item.label}
        </Box>
        {unread > 0 && (
          <Box
            component="span"
            id={badgeId}
            sx={{
              minWidth: 18,
              height: 18,
              px: '5px',
              boxSizing: 'border-box',
              borderRadius: '9px',
              bgcolor: '#FFFFFF',
              color: primary,
              fontSize: 10.5,
              fontWeight: 800,
              lineHeight: '18px',
              textAlign: 'center',
            }}
          >
            {unreadBadgeText(unread)}
          </Box>
        )}
      </ButtonBase>
    </Box>
  );
}
