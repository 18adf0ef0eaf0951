/*
 * Checks the referrer parser against a table of raw texts, and the source's processed mark against
 * the in-memory store.
 */
import { createInstallReferrerSource, parseInstallReferrer } from './record';
import { clearKeyValueStore, keyValueStore } from '../keyValueStore/index.node';

describe('the store referrer text', () => {
  // Repeated keys give the first value, so book=3&book=4 yields 3, and the empty chapter is left
  // out. The text %E0%A4%A has neither "=" nor %3D, so it skips the decoding step and ends as null
  // for want of a book.
  it.each([
    ['book=812&chapter=5&utm_source=fb', { bookNumber: '812', chapter: '5', utmSource: 'fb' }],
    ['book%3D812%26chapter%3D5%26utm_source%3Dfb', { bookNumber: '812', chapter: '5', utmSource: 'fb' }],
    ['?book=9&utm_campaign=spring+sale&id=c1&ad_id=a1&affid=f&tp=tt&pixel=p&utm_medium=cpc', {
      bookNumber: '9',
      utmCampaign: 'spring sale',
      campaignId: 'c1',
      adId: 'a1',
      affiliateId: 'f',
      trackerPlatform: 'tt',
      fbPixelId: 'p',
      utmMedium: 'cpc',
    }],
    ['book=3&book=4&chapter=', { bookNumber: '3' }],
    ['utm_source=google-play&utm_medium=organic', null],
    ['book=', null],
    ['%E0%A4%A', null],
    ['', null],
    [null, null],
  ])('%p', (text, expected) => {
    expect(parseInstallReferrer(text)).toEqual(expected);
  });
});

describe('the source', () => {
  beforeEach(() => clearKeyValueStore());

  it('gives the referrer until it is marked processed, also in a later process', async () => {
    const read = jest.fn(async () => 'book=812');
    const source = createInstallReferrerSource(read, keyValueStore);
    expect(await source.getInstallReferrer()).toEqual({ bookNumber: '812' });
    expect(await source.getInstallReferrer()).toEqual({ bookNumber: '812' });
    await source.markProcessed();
    // A second source on the same store plays the later process. The reader would still answer
    // book=812, so the null can come only from the stored mark.
    expect(await createInstallReferrerSource(read, keyValueStore).getInstallReferrer()).toBeNull();
  });
});
