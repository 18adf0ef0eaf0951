import { createInstallReferrerSource, PROCESSED_KEY, type InstallReferrerSource } from './record';
import { keyValueStore } from '../keyValueStore/index.node';

export type { InstallReferrer, InstallReferrerSource } from './record';
export { REFERRER_FIELDS, parseInstallReferrer } from './record';

// Tests: the referrer text is whatever the test says; the processed mark sits in the in-memory
// plain store, so it outlives a "restart" within one test file.
let text: string | null = null;
let failure: Error | null = null;

/** Test helper: the installation's referrer text (null: none). */
export function setInstallReferrerText(value: string | null): void {
  text = value;
}

/** Test helper: makes reading the referrer reject with `error` (null: succeed again). */
export function failInstallReferrer(error: Error | null): void {
  failure = error;
}

/** Test helper: no referrer, no processed mark, no failure. */
export async function resetInstallReferrer(): Promise<void> {
  text = null;
  failure = null;
  await keyValueStore.removeItem(PROCESSED_KEY);
}

export const installReferrer: InstallReferrerSource = createInstallReferrerSource(async () => {
  if (failure) throw failure;
  return text;
}, keyValueStore);
