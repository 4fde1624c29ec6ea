import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { CrashlyticsService } from '../core/services/crashReporting/crashlyticsService';
import { createLogger, describeError } from '../core/utils/log';

export const APP_EXECUTION_ERROR_TITLE = 'App Execution Error';

const log = createLogger('AppExecutionError');

// Fixed colours: the page must show whatever failed, the theme included.
const PAGE_BACKGROUND = '#121212';
const PAGE_TEXT = '#E0E0E0';
const ERROR_RED = '#EF5350';

/** The error's own text and its stack, as the page shows them. */
export function errorPageText(error: unknown, componentStack: string | null = null): string {
  return `${errorText(error)}\n\n${stackText(error) ?? componentStack?.trim() ?? ''}`;
}

/** Stands in for whatever failed to build: a dark page with the error and where it happened. */
export function AppExecutionErrorPage({ error, componentStack = null }: { error: unknown; componentStack?: string | null }) {
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        p: 3,
        bgcolor: PAGE_BACKGROUND,
        color: PAGE_TEXT,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pt: 'env(safe-area-inset-top)' }}>
        <ErrorOutline aria-hidden sx={{ color: ERROR_RED, fontSize: 32 }} />
        <Typography component="h1" sx={{ color: ERROR_RED, fontSize: 20, fontWeight: 700 }}>
          {APP_EXECUTION_ERROR_TITLE}
        </Typography>
      </Box>
      <Box
        component="pre"
        tabIndex={0}
        sx={{
          flex: 1,
          m: 0,
          overflow: 'auto',
          fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace',
          fontSize: 12,
          lineHeight: 1.5,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          userSelect: 'text',
        }}
      >
        {errorPageText(error, componentStack)}
      </Box>
    </Box>
  );
}

interface BoundaryState {
  failure: { error: unknown; componentStack: string | null } | null;
}

/**
 * Catches an error thrown while what is below it builds, reports it to crash reporting as a
 * fatal framework error and shows the error page in its place.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failure: { error, componentStack: null } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const componentStack = info.componentStack ?? null;
    this.setState({ failure: { error, componentStack } });
    log.error('building the interface failed:', describeError(error));
    void CrashlyticsService.instance.recordFrameworkError(error, componentStack);
  }

  override render(): ReactNode {
    const failure = this.state.failure;
    if (failure === null) return this.props.children;
    return <AppExecutionErrorPage error={failure.error} componentStack={failure.componentStack} />;
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The stack without its first line when that only repeats the error's text. */
function stackText(error: unknown): string | null {
  if (!(error instanceof Error) || !error.stack) return null;
  const stack = error.stack;
  const head = errorText(error);
  return stack.startsWith(head) ? stack.slice(head.length).replace(/^\n/, '') : stack;
}
