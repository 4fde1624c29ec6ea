import Construction from '@mui/icons-material/Construction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { EmptyStateView } from '../../core/widgets/EmptyStateView';
import { PageScaffold } from './PageScaffold';
import { RootTabSwipeDetector } from './RootTabSwipeDetector';
import type { TabIndex } from './routePaths';
import { useNavigator } from './routerProvider';

export interface PlaceholderOptions {
  title: string;
  /** What the finished screen will hold, in one sentence. */
  holds: string;
  /** A root tab: its body swipes to the neighbouring tabs. */
  tab?: TabIndex;
  /** Pages reached from here, until the finished screen offers its own way to them. */
  links?: readonly { label: string; to: string }[];
  /** More controls under the text. */
  Extra?: ComponentType;
}

/**
 * The stand-in page of a route whose screen is not built yet: it says what the page will hold
 * and shows the arguments the route gives it.
 */
export function placeholderScreen(options: PlaceholderOptions): ComponentType<object> {
  function Placeholder(props: object) {
    const navigator = useNavigator();
    const body = (
      <PageScaffold title={options.title}>
        <EmptyStateView icon={Construction} title={`${options.title} is not built yet`} subtitle={options.holds} />
        <Box sx={{ px: 4, pb: 12, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          {Object.entries(props).map(([name, value]) => (
            <Typography key={name} sx={{ fontSize: 13, color: 'text.secondary', wordBreak: 'break-all' }}>
              {`${name}: ${JSON.stringify(value) ?? 'none'}`}
            </Typography>
          ))}
          {options.links?.map((link) => (
            <Button key={link.to} variant="outlined" onClick={() => void navigator.push(link.to)} sx={{ minWidth: 240 }}>
              {link.label}
            </Button>
          ))}
          {options.Extra && <options.Extra />}
        </Box>
      </PageScaffold>
    );
    return options.tab === undefined ? body : <RootTabSwipeDetector currentIndex={options.tab}>{body}</RootTabSwipeDetector>;
  }
  Placeholder.displayName = `Placeholder(${options.title})`;
  return Placeholder;
}
