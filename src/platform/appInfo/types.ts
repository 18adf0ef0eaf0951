export interface AppInfo {
  /** The application's own version, e.g. "1.7.5". */
  readonly version: string;
  /** Build number as text, e.g. "42". */
  readonly buildNumber: string;
  /** Whether this is a development build. */
  readonly isDev: boolean;
}
