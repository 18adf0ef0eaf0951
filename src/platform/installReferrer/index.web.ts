import { createInstallReferrerSource, type InstallReferrerSource } from './record';
import { keyValueStore } from '../keyValueStore';

export type { InstallReferrer, InstallReferrerSource } from './record';
export { REFERRER_FIELDS } from './record';

// A browser has no install referrer: the page's start parameter "install_referrer" stands in for
// it (e.g. ?install_referrer=book%3D812%26chapter%3D5). The first one seen is kept as this
// installation's referrer, so it is still offered after a reload without the parameter.
export const START_PARAMETER = 'install_referrer';
const TEXT_KEY = 'install_referrer_text';

function startParameter(): string | null {
  try {
    if (typeof window === 'undefined' || !window.location) return null;
    return new URLSearchParams(window.location.search).get(START_PARAMETER) || null;
  } catch {
    return null;
  }
}

// Read once, when the page loads: navigation may change the address later.
const given = startParameter();

export const installReferrer: InstallReferrerSource = createInstallReferrerSource(async () => {
  const kept = await keyValueStore.getItem(TEXT_KEY);
  if (kept) return kept;
  if (given) await keyValueStore.setItem(TEXT_KEY, given);
  return given;
}, keyValueStore);
