import type { Analytics, AnalyticsConsent, AnalyticsValue } from './types';

export type { Analytics, AnalyticsConsent, AnalyticsValue } from './types';

// Tests: records what reached the analytics layer. Like the real layer, events and user
// properties are dropped while collection is switched off.

export interface AnalyticsRecords {
  events: { name: string; params: Record<string, AnalyticsValue> }[];
  userProperties: Record<string, string>[];
  /** Every collection switch, oldest first. */
  collection: boolean[];
  /** Every consent setting, oldest first. */
  consent: AnalyticsConsent[];
}

export const analyticsRecords: AnalyticsRecords = { events: [], userProperties: [], collection: [], consent: [] };

type Operation = 'logEvent' | 'setCollectionEnabled' | 'setUserProperties' | 'setConsent';
const failures = new Map<Operation, Error>();
let enabled = true;

/** Test helper: makes `operation` reject with `error` (null: succeed again). */
export function failAnalytics(operation: Operation, error: Error | null): void {
  if (error) failures.set(operation, error);
  else failures.delete(operation);
}

/** Test helper: empties the records in place, clears failures and switches collection back on. */
export function resetAnalyticsRecords(): void {
  analyticsRecords.events.length = 0;
  analyticsRecords.userProperties.length = 0;
  analyticsRecords.collection.length = 0;
  analyticsRecords.consent.length = 0;
  failures.clear();
  enabled = true;
}

/** Test helper: the names of the recorded events, oldest first. */
export function analyticsEventNames(): string[] {
  return analyticsRecords.events.map((e) => e.name);
}

function check(operation: Operation): void {
  const failure = failures.get(operation);
  if (failure) throw failure;
}

export const analytics: Analytics = {
  async setCollectionEnabled(value) {
    check('setCollectionEnabled');
    enabled = value;
    analyticsRecords.collection.push(value);
  },
  async setConsent(consent) {
    check('setConsent');
    analyticsRecords.consent.push({ ...consent });
  },
  async logEvent(name, params) {
    check('logEvent');
    if (enabled) analyticsRecords.events.push({ name, params: { ...params } });
  },
  async setUserProperties(properties) {
    check('setUserProperties');
    if (enabled) analyticsRecords.userProperties.push({ ...properties });
  },
};
