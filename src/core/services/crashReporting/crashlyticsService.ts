import type { CrashReport, CrashReportSource, CrashReporting } from '../../../platform/crashReporting/crashReporting';
import { platform } from '../../../platform/platformServices';
import { createLogger, describeError, redact } from '../../utils/log';
import {
  errorSignature,
  errorTypeName,
  isRecoverableAuthError,
  isRoutineNetworkError,
  stackTraceOf,
} from './errorClassification';

export const MAX_REPORTED_SIGNATURES = 50;
export const ROUTINE_NETWORK_REASON = 'Routine network disconnect/timeout';
export const RECOVERABLE_AUTH_REASON = 'Recoverable authentication/authorization failure';

/** Where the uncaught errors come from: the window in a browser or WebView. */
export interface ErrorHookTarget {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

export interface CrashlyticsServiceOptions {
  /** Looked up when used, so the platform can be installed after the service is made. */
  reporter?: () => CrashReporting;
  hooks?: () => ErrorHookTarget;
}

interface FrameworkErrorDetails {
  exception: unknown;
  stackTrace: string | null;
  context: string | null;
}

const log = createLogger('CrashlyticsService');

/**
 * Sends crashes and selected errors to the crash reporter: errors the interface caught while
 * building itself as fatal, uncaught ones by kind (routine network and recoverable sign-in
 * trouble as non-fatal), and repeats of one error only once. It never fails to its caller.
 */
export class CrashlyticsService {
  private static _instance: CrashlyticsService | null = null;

  /** The process-wide service, made at first use. */
  static get instance(): CrashlyticsService {
    CrashlyticsService._instance ??= new CrashlyticsService();
    return CrashlyticsService._instance;
  }

  private readonly _reporter: () => CrashReporting;
  private readonly _hooks: () => ErrorHookTarget;
  private _initialized = false;
  private _enabled = false;
  private _initializing: Promise<void> | null = null;
  private readonly _reportedSignatures = new Set<string>();

  constructor(options: CrashlyticsServiceOptions = {}) {
    this._reporter = options.reporter ?? installedCrashReporting;
    this._hooks = options.hooks ?? windowHooks;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  /** Turns collection on, sets the custom keys and installs both error handlers; runs once. */
  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._initializing ??= this._init();
    return this._initializing;
  }

  private async _init(): Promise<void> {
    this._enabled = true;
    try {
      const reporter = this._reporter();
      await reporter.setCollectionEnabled(true);
      await reporter.setCustomKey('is_demo_mode', false);
      await reporter.setCustomKey('platform', 'android');
      const hooks = this._hooks();
      // Listeners add to whatever handled these before; nothing installed earlier is replaced.
      hooks.addEventListener('error', this._onUncaughtError);
      hooks.addEventListener('unhandledrejection', this._onAsyncError);
      this._initialized = true;
      log.info('Initialized successfully with fatal and async error handlers.');
    } catch (error) {
      log.warn(`Initialization failed (non-fatal): ${describeError(error)}\n${stackTraceOf(error) ?? ''}`);
      this._initialized = true;
    }
  }

  async setDemoMode(value: boolean): Promise<void> {
    if (!this._initialized || !this._enabled) return;
    try {
      await this._reporter().setCustomKey('is_demo_mode', value);
    } catch (error) {
      // A key that did not stick changes nothing for the client.
      log.debug('setDemoMode: the custom key was not set', describeError(error));
    }
  }

  /** One non-fatal report of a handled error, with a log line naming the feature area. */
  async recordNonFatal(error: unknown, stackTrace: string | null, featureArea: string, reason: string): Promise<void> {
    if (!this._initialized || !this._enabled) return;
    if (isRoutineNetworkError(error)) return;
    if (this._isDuplicate(`${featureArea}:${errorTypeName(error)}:${reason}`)) return;
    try {
      const reporter = this._reporter();
      await reporter.log(`Feature area: ${featureArea} | Reason: ${reason}`);
      await reporter.recordError(buildReport(error, stackTrace, { fatal: false, source: 'nonFatal', reason }));
    } catch (failure) {
      log.warn(`Failed to record non-fatal error: ${describeError(failure)}`);
    }
  }

  /**
   * An error the interface caught while building itself (the error page's boundary): a fatal
   * framework-error report, with the component stack as where it happened.
   */
  recordFrameworkError(error: unknown, componentStack: string | null = null): Promise<void> {
    const context = componentStack?.trim().split('\n', 1)[0]?.trim() || null;
    return this._handleFrameworkError({ exception: error, stackTrace: stackTraceOf(error), context });
  }

  // The window's "error" event: an error nothing caught, thrown by a task of any kind (a timer,
  // a socket's callback, an event handler), so it is classified like any uncaught error. Its
  // default (printing to the console) is left alone.
  private readonly _onUncaughtError = (event: Event): void => {
    const error: unknown = Reflect.get(event, 'error');
    const message: unknown = Reflect.get(event, 'message');
    // Errors of scripts from another origin come without the error itself, only a text.
    const exception = error ?? (typeof message === 'string' ? message : null);
    void this._handleAsyncError(exception, stackTraceOf(exception), eventPosition(event));
  };

  // "unhandledrejection": reported, then marked handled.
  private readonly _onAsyncError = (event: Event): void => {
    const reason: unknown = Reflect.get(event, 'reason');
    void this._handleAsyncError(reason, stackTraceOf(reason), null);
    event.preventDefault();
  };

  private async _handleFrameworkError(details: FrameworkErrorDetails): Promise<void> {
    if (!this._enabled) return;
    if (this._isDuplicate(errorSignature(details.exception, details.stackTrace))) return;
    try {
      await this._reporter().recordError(
        buildReport(details.exception, details.stackTrace, {
          fatal: true,
          source: 'framework',
          reason: null,
          context: details.context,
        }),
      );
    } catch (failure) {
      log.warn(`Failed to record fatal framework error: ${describeError(failure)}`);
    }
  }

  private async _handleAsyncError(error: unknown, stackTrace: string | null, context: string | null): Promise<void> {
    if (!this._enabled) return;
    if (this._isDuplicate(errorSignature(error, stackTrace))) return;
    const reason = isRoutineNetworkError(error)
      ? ROUTINE_NETWORK_REASON
      : isRecoverableAuthError(error)
        ? RECOVERABLE_AUTH_REASON
        : null;
    try {
      await this._reporter().recordError(
        buildReport(error, stackTrace, { fatal: reason === null, source: 'async', reason, context }),
      );
    } catch (failure) {
      log.warn(`Failed to record async error: ${describeError(failure)}`);
    }
  }

  /** Remembers the signature; the set is emptied when it grows past its bound. */
  private _isDuplicate(signature: string): boolean {
    if (this._reportedSignatures.has(signature)) return true;
    this._reportedSignatures.add(signature);
    if (this._reportedSignatures.size > MAX_REPORTED_SIGNATURES) this._reportedSignatures.clear();
    return false;
  }
}

function buildReport(
  error: unknown,
  stackTrace: string | null,
  options: { fatal: boolean; source: CrashReportSource; reason: string | null; context?: string | null },
): CrashReport {
  return {
    fatal: options.fatal,
    source: options.source,
    errorType: errorTypeName(error),
    // The same log-safe forms a log line gets: no tokens, headers, queries or bodies.
    description: describeError(error),
    stackTrace: redact(stackTrace ?? ''),
    reason: options.reason,
    context: options.context ? redact(options.context) : null,
  };
}

function eventPosition(event: Event): string | null {
  const file: unknown = Reflect.get(event, 'filename');
  const line: unknown = Reflect.get(event, 'lineno');
  const column: unknown = Reflect.get(event, 'colno');
  if (typeof file !== 'string' || file === '') return null;
  return `${file.replace(/[?#].*$/, '')}:${typeof line === 'number' ? line : 0}:${typeof column === 'number' ? column : 0}`;
}

function installedCrashReporting(): CrashReporting {
  const reporter = platform().crashReporting;
  if (!reporter) throw new Error('the crash reporting layer is not installed');
  return reporter;
}

function windowHooks(): ErrorHookTarget {
  if (typeof window === 'undefined') throw new Error('no window to install the error handlers on');
  return window;
}
