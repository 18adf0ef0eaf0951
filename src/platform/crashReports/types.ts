/** Crash reporter: every call is fire-and-forget and may throw synchronously only on misuse. */
export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  log(line: string): void;
  recordError(error: Error): void;
  setAttribute(key: string, value: string): void;
  setUserId(id: string): void;
}
