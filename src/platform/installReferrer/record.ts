import type { KeyValueStore } from '../keyValueStore/types';

/** A campaign's data as the store hands it over at installation. */
export interface InstallReferrer {
  bookNumber: string;
  chapter?: string;
  utmSource?: string;
  utmMedium?: string;
  utmCampaign?: string;
  campaignId?: string;
  adId?: string;
  affiliateId?: string;
  trackerPlatform?: string;
  fbPixelId?: string;
}

/** Each field with its query key, in the order the deep link lists them. */
export const REFERRER_FIELDS: readonly (readonly [keyof InstallReferrer, string])[] = [
  ['bookNumber', 'book'],
  ['chapter', 'chapter'],
  ['utmSource', 'utm_source'],
  ['utmMedium', 'utm_medium'],
  ['utmCampaign', 'utm_campaign'],
  ['campaignId', 'id'],
  ['adId', 'ad_id'],
  ['affiliateId', 'affid'],
  ['trackerPlatform', 'tp'],
  ['fbPixelId', 'pixel'],
];

export interface InstallReferrerSource {
  /** The installation's referrer, or null when there is none to offer (also once processed). */
  getInstallReferrer(): Promise<InstallReferrer | null>;
  /** Remembers, across restarts, that the referrer has been dealt with. */
  markProcessed(): Promise<void>;
}

export const PROCESSED_KEY = 'install_referrer_processed';

/**
 * Decodes the store's referrer text: a query string of the deep link's keys. Some stores hand
 * it over still percent-encoded as a whole ("book%3D812%26..."), which is decoded once first.
 * Empty values count as missing; without a book number there is nothing to offer.
 */
export function parseInstallReferrer(text: string | null | undefined): InstallReferrer | null {
  if (typeof text !== 'string') return null;
  let query = text.trim().replace(/^\?/, '');
  if (!query.includes('=') && /%3d/i.test(query)) {
    try {
      query = decodeURIComponent(query);
    } catch {
      return null;
    }
  }
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(query);
  } catch {
    return null;
  }
  const record: Partial<InstallReferrer> = {};
  for (const [field, key] of REFERRER_FIELDS) {
    const value = params.get(key);
    if (value) record[field] = value;
  }
  return record.bookNumber ? (record as InstallReferrer) : null;
}

/** The processed mark lives in `store`; `readReferrerText` gives the installation's referrer text. */
export function createInstallReferrerSource(readReferrerText: () => Promise<string | null>, store: KeyValueStore): InstallReferrerSource {
  return {
    async getInstallReferrer() {
      if ((await store.getItem(PROCESSED_KEY)) === 'true') return null;
      return parseInstallReferrer(await readReferrerText());
    },
    async markProcessed() {
      await store.setItem(PROCESSED_KEY, 'true');
    },
  };
}
