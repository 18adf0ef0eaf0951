/*
 * Routes log output by build: with `isDev` set, messages go to the console, and warnings, errors
 * and identity data also have paths to the crash reporter. Plain `log` output is dropped when
 * `isDev` is false. Calls into the reporter run inside `try`, so a reporter failure does not reach
 * the code that logged.
 */
import { appInfo } from '../platform/appInfo';
import { crashReporter } from '../platform/crashReports';
import type { CrashReporter } from '../platform/crashReports/types';

type ConsoleLike = Pick<Console, 'log' | 'warn' | 'error'>;

function joinArgs(args: unknown[]): string {
  // `typeof null` is 'object', so null passes through `JSON.stringify` and comes out as "null". A
  // cyclic object makes `JSON.stringify` throw, which is why callers join inside their `try`.
  return args.map((a) => (typeof a === 'object' ? JSON.stringify(a) : String(a))).join(' ');
}

export class Logger {
  constructor(
    readonly isDev: boolean,
    private readonly reporter: CrashReporter = crashReporter,
    private readonly out: ConsoleLike = console,
  ) {}

  log(...args: unknown[]): void {
    if (this.isDev) this.out.log('[Tarn]', ...args);
  }

  warn(...args: unknown[]): void {
    if (this.isDev) {
      this.out.warn('[Tarn]', ...args);
      // In development a warning stops here, so it leaves no entry with the reporter.
      return;
    }
    try {
      this.reporter.log(`[WARN] ${joinArgs(args)}`);
    } catch {
      // logging never fails its caller
    }
  }

  error(...args: unknown[]): void {
    if (this.isDev) this.out.error('[Tarn]', ...args);
    try {
      this.reporter.log(`[ERROR] ${joinArgs(args)}`);
      // Only a leading Error is recorded as an error; one in a later position is just part of the
      // joined text.
      if (args[0] instanceof Error) this.reporter.recordError(args[0]);
    } catch (e) {
      if (this.isDev) this.out.error('[Logger] Failed to log to Crashlytics:', e);
    }
  }

  recordError(error: unknown, context?: Record<string, unknown>): void {
    if (this.isDev) this.out.error('[Tarn Error]', error, context);
    try {
      if (context) {
        // Attributes are set before the error is recorded, so they are in place when the report is
        // made.
        for (const [key, value] of Object.entries(context)) this.reporter.setAttribute(key, String(value));
      }
      this.reporter.recordError(error instanceof Error ? error : new Error(String(error)));
    } catch (e) {
      if (this.isDev) this.out.error('[Logger] Failed to record error to Crashlytics:', e);
    }
  }

  setUserId(id: string): void {
    try {
      this.reporter.setUserId(id);
    } catch (e) {
      if (this.isDev) this.out.error('[Logger] Failed to set user ID:', e);
    }
  }

  setAttribute(key: string, value: string): void {
    try {
      this.reporter.setAttribute(key, value);
    } catch (e) {
      if (this.isDev) this.out.error('[Logger] Failed to set attribute:', e);
    }
  }
}

export const logger = new Logger(appInfo.isDev);
