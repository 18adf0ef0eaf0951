// The campaign link "tarn://open_book?book=...": built from an install referrer, read back
// when it is opened, and turned into the analytics parameters and the attribution record.
import type { AttributionRecord } from '../../services/AnalyticsService';
import { REFERRER_FIELDS, type InstallReferrer } from '../../services/InstallReferrerService';

export const DEEP_LINK_SCHEME = 'tarn://';
export const OPEN_BOOK_PATH = 'open_book';

/**
 * The link for a referrer: its book number, then every further field that has a value, in
 * the fixed order. Values are percent-encoded, so one holding "&", "+", "%" or "=" is read
 * back unchanged.
 */
export function buildReferrerLink(referrer: InstallReferrer): string {
  let link = `${DEEP_LINK_SCHEME}${OPEN_BOOK_PATH}?book=${encodeURIComponent(referrer.bookNumber)}`;
  for (const [field, key] of REFERRER_FIELDS) {
    if (field === 'bookNumber') continue;
    const value = referrer[field];
    if (typeof value === 'string' && value.length > 0) link += `&${key}=${encodeURIComponent(value)}`;
  }
  return link;
}

/** Query values of an "open_book" link; the first of repeated keys counts. */
export type LinkQuery = Record<string, string>;

export type ParsedDeepLink =
  /** The text is no tarn:// link at all. */
  | { kind: 'foreign' }
  /** A tarn:// link that names no book to open. */
  | { kind: 'ignored'; extracted: string }
  | { kind: 'open_book'; extracted: string; bookNumber: string; query: LinkQuery };

export function parseDeepLink(text: string): ParsedDeepLink {
  if (typeof text !== 'string' || !text.startsWith(DEEP_LINK_SCHEME)) return { kind: 'foreign' };
  const extracted = /tarn:\/\/\S+/.exec(text)?.[0] ?? text;
  const parts = extracted.replace(DEEP_LINK_SCHEME, '').split('?');
  const path = parts[0];
  const queryText = parts[1] ?? '';
  if (path !== OPEN_BOOK_PATH || queryText === '') return { kind: 'ignored', extracted };
  const query: LinkQuery = {};
  for (const [key, value] of new URLSearchParams(queryText)) {
    if (!(key in query)) query[key] = value;
  }
  const bookNumber = query.book ?? '';
  if (bookNumber === '') return { kind: 'ignored', extracted };
  return { kind: 'open_book', extracted, bookNumber, query };
}

/** The chapter to open at, from 1, or null: the leading whole number of the text when above 0. */
export function chapterToOpen(chapter: string | undefined): number | null {
  if (chapter === undefined || chapter === '') return null;
  const n = parseInt(chapter, 10);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

const valueOr = (value: string | undefined, fallback: string | undefined): string | undefined =>
  value !== undefined && value !== '' ? value : fallback;

/** The "deep_link_open" parameters of a link, with their defaults. */
export function deepLinkOpenParams(query: LinkQuery, bookId: unknown, method: 'install_referrer' | 'clipboard' | 'link') {
  return {
    book_number: query.book,
    book_id: typeof bookId === 'number' || typeof bookId === 'string' ? bookId : String(bookId),
    chapter: valueOr(query.chapter, undefined),
    utm_source: valueOr(query.utm_source, 'unknown'),
    utm_medium: valueOr(query.utm_medium, undefined),
    utm_campaign: valueOr(query.utm_campaign, undefined),
    campaign_id: valueOr(query.id, 'unknown'),
    ad_id: valueOr(query.ad_id, 'unknown'),
    affiliate_id: valueOr(query.affid, 'none'),
    tracker_platform: valueOr(query.tp, 'unknown'),
    fb_pixel_id: valueOr(query.pixel, 'none'),
    method,
  };
}

/** The attribution of a link: the campaign values as given, without defaults. */
export function attributionFromQuery(query: LinkQuery): AttributionRecord {
  return {
    utm_source: valueOr(query.utm_source, undefined),
    utm_medium: valueOr(query.utm_medium, undefined),
    utm_campaign: valueOr(query.utm_campaign, undefined),
    campaign_id: valueOr(query.id, undefined),
    ad_id: valueOr(query.ad_id, undefined),
    affiliate_id: valueOr(query.affid, undefined),
    tracker_platform: valueOr(query.tp, undefined),
    fb_pixel_id: valueOr(query.pixel, undefined),
  };
}
