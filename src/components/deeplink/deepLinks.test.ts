/*
 * Checks the pure link functions without a backend: reading a link, choosing the chapter,
 * rebuilding a link from a referrer, and deriving the event parameters and the attribution. The
 * round trip from referrer to link and back ties the builder and the parser together, so a change
 * to encoding or keys on one side shows up here.
 */
import type { InstallReferrer } from '../../services/InstallReferrerService';
import { attributionFromQuery, buildReferrerLink, chapterToOpen, deepLinkOpenParams, parseDeepLink } from './deepLinks';

describe('parseDeepLink', () => {
  // toMatchObject compares only the fields a row names. In the second row the text is split at
  // each "?" and only the part after the first is read, so "x=1&chapter=9" is dropped. In the
  // third, "+" reads as a space and "%26" as "&", and the first `book` wins.
  it.each([
    ['tarn://open_book?book=812&chapter=5', { kind: 'open_book', bookNumber: '812', query: { book: '812', chapter: '5' } }],
    ['tarn://open_book?book=812?x=1&chapter=9', { kind: 'open_book', bookNumber: '812', query: { book: '812' } }],
    ['tarn://open_book?book=1&book=2&utm_source=a+b%26c', { kind: 'open_book', bookNumber: '1', query: { book: '1', utm_source: 'a b&c' } }],
    ['tarn://open_book?book=7 and more text', { kind: 'open_book', bookNumber: '7', extracted: 'tarn://open_book?book=7' }],
    ['tarn://open_book?chapter=3', { kind: 'ignored' }],
    ['tarn://open_book?book=', { kind: 'ignored' }],
    ['tarn://open_book', { kind: 'ignored' }],
    ['tarn://open_book?', { kind: 'ignored' }],
    ['tarn://other?book=1', { kind: 'ignored' }],
    ['TARN://open_book?book=1', { kind: 'foreign' }],
    ['https://tarn.app/open_book?book=1', { kind: 'foreign' }],
    ['see tarn://open_book?book=1', { kind: 'foreign' }],
    ['', { kind: 'foreign' }],
  ])('%p', (text, expected) => {
    expect(parseDeepLink(text)).toMatchObject(expected);
  });
});

// parseInt takes leading digits, so "7b" gives 7. The second "−2" has a typographic minus and
// parses to NaN; the twenty nines exceed the safe integer range.
it.each([
  [undefined, null],
  ['', null],
  ['5', 5],
  ['7b', 7],
  ['0', null],
  ['-2', null],
  ['−2', null],
  ['abc', null],
  ['99999999999999999999', null],
])('chapter %p opens at %p', (text, expected) => {
  expect(chapterToOpen(text)).toBe(expected);
});

describe('the link rebuilt from a referrer', () => {
  it('lists the fields that have values in the fixed order', () => {
    // The literal's order is shuffled on purpose of the check: the link follows REFERRER_FIELDS,
    // and the empty utmMedium is left out.
    const referrer: InstallReferrer = { bookNumber: '812', fbPixelId: 'px', utmSource: 'fb', chapter: '5', utmMedium: '' };
    expect(buildReferrerLink(referrer)).toBe('tarn://open_book?book=812&chapter=5&utm_source=fb&pixel=px');
  });

  it('reads back every value unchanged, whatever it holds', () => {
    // Each value would break an unencoded link: "?" would cut the query, a space would end the
    // match, and "%41" would come back as "A".
    const referrer: InstallReferrer = {
      bookNumber: '812',
      utmSource: 'a&b=c',
      utmMedium: 'x+y z',
      utmCampaign: '100%',
      campaignId: 'q?r',
      adId: 'tarn://x',
      affiliateId: 'ü#1',
      trackerPlatform: '%41',
      fbPixelId: ' ',
    };
    const link = parseDeepLink(buildReferrerLink(referrer));
    expect(link.kind).toBe('open_book');
    // Narrows the union so that `query` can be read; the expectation above has already failed for
    // another kind.
    if (link.kind !== 'open_book') return;
    expect(link.query).toEqual({
      book: '812',
      utm_source: 'a&b=c',
      utm_medium: 'x+y z',
      utm_campaign: '100%',
      id: 'q?r',
      ad_id: 'tarn://x',
      affid: 'ü#1',
      tp: '%41',
      pixel: ' ',
    });
  });
});

it('"deep_link_open" fills the defaults; the attribution keeps only what was given', () => {
  // The empty `affid` counts as absent: "none" in the event, undefined in the attribution.
  const query = { book: '812', chapter: '5', utm_source: 'fb', affid: '' };
  expect(deepLinkOpenParams(query, 31, 'install_referrer')).toEqual({
    book_number: '812',
    book_id: 31,
    chapter: '5',
    utm_source: 'fb',
    utm_medium: undefined,
    utm_campaign: undefined,
    campaign_id: 'unknown',
    ad_id: 'unknown',
    affiliate_id: 'none',
    tracker_platform: 'unknown',
    fb_pixel_id: 'none',
    method: 'install_referrer',
  });
  expect(deepLinkOpenParams({ book: '1' }, 'x', 'clipboard')).toMatchObject({ utm_source: 'unknown', method: 'clipboard' });
  expect(attributionFromQuery(query)).toEqual({
    utm_source: 'fb',
    utm_medium: undefined,
    utm_campaign: undefined,
    campaign_id: undefined,
    ad_id: undefined,
    affiliate_id: undefined,
    tracker_platform: undefined,
    fb_pixel_id: undefined,
  });
});
