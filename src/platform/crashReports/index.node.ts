import type { CrashReporter } from './types';

// Tests: records every call in memory. Calls are recorded whether or not collection is on, so a
// test sees everything the app handed over; `enabled` shows the last collection switch.

export interface CrashReports {
  logs: string[];
  errors: Error[];
  attributes: Record<string, string>;
  /** Every setAttribute call in order, including overwrites. */
  attributeOrder: [string, string][];
  userId: string | null;
  /** Last value passed to setCollectionEnabled; false until the app switches collection on. */
  enabled: boolean;
}

/** Test helper: what reached the crash reporter. */
export const crashReports: CrashReports = {
  logs: [],
  errors: [],
  attributes: {},
  attributeOrder: [],
  userId: null,
  enabled: false,
};

let collectionFailure: Error | null = null;

/** Test helper: makes setCollectionEnabled reject with `error` (null: succeed again). */
export function failCrashReporterCollection(error: Error | null): void {
  collectionFailure = error;
}

/** Test helper: empties the records in place (references stay valid). */
export function resetCrashReports(): void {
  crashReports.logs.length = 0;
  crashReports.errors.length = 0;
  for (const key of Object.keys(crashReports.attributes)) delete crashReports.attributes[key];
  crashReports.attributeOrder.length = 0;
  crashReports.userId = null;
  crashReports.enabled = false;
  collectionFailure = null;
}

export const crashReporter: CrashReporter = {
  async setCollectionEnabled(enabled) {
    if (collectionFailure) throw collectionFailure;
    crashReports.enabled = enabled;
  },
  log(line) {
    crashReports.logs.push(line);
  },
  recordError(error) {
    crashReports.errors.push(error);
  },
  setAttribute(key, value) {
    crashReports.attributes[key] = value;
    crashReports.attributeOrder.push([key, value]);
  },
  setUserId(id) {
    crashReports.userId = id;
  },
};
