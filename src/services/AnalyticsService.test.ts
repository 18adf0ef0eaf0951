/*
 * Runs the analytics service against the node versions of the platform modules and checks which
 * events, user properties and consent settings arrive in the shared records. The collection switch
 * is a static field and the once-per-installation markers live in the secure store, so both are
 * reset with the records before each test. A later app start is imitated by repeating the calls
 * with the store left as it is. Failures are injected by operation name, to show that callers get
 * a resolved promise and the log gets a warning.
 */
import { analyticsEventNames, analyticsRecords, failAnalytics, resetAnalyticsRecords } from '../platform/analytics/index.node';
import { resetAdNetwork, simulatedAdNetwork } from '../platform/ads/index.node';
import { clearSecureStore, secureStore } from '../platform/secureStore/index.node';
import { logger } from '../utils/logger';
import { AnalyticsService, ensureAdvertisingConsent, FIRST_ATTRIBUTION_KEY, FIRST_OPEN_KEY } from './AnalyticsService';

/**
 * The shape of toISOString: three digits of milliseconds and a Z for UTC.
 */
const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * The url is there to be left out: the service copies only id, title and genre, and the exact
 * comparisons below would fail if it reached an event.
 */
const book = { id: 42, title: 'The Tide', genre: 'Romance, Drama', url: 'http://x/42.epub' };

let warn: jest.SpyInstance;
beforeEach(() => {
  resetAnalyticsRecords();
  clearSecureStore();
  // Tests below turn this off, directly or through a failed switch, and a leftover false would
  // make logEvent return before sending.
  AnalyticsService.isCollectionEnabled = true;
  warn = jest.spyOn(logger, 'warn');
});
afterEach(() => warn.mockRestore());

/**
 * Looks the list up on each call, so it follows later sends; with no events it gives undefined.
 */
const last = () => analyticsRecords.events[analyticsRecords.events.length - 1];

describe('event parameters', () => {
  // Each row holds the event name, the call, the parameters apart from the timestamp, and whether
  // a timestamp is expected. Parameters passed as undefined, such as utm_medium, are dropped,
  // while false and 0 are real values and stay.
  it.each([
    ['app_open', () => AnalyticsService.logAppOpen('launch'), { source: 'launch', platform: 'android' }, true],
    ['app_exit', () => AnalyticsService.logAppExit(), { platform: 'android' }, true],
    ['ad_view', () => AnalyticsService.logAdImpression('library'), { ad_type: 'interstitial', context: 'library', platform: 'android' }, false],
    [
      'ad_view',
      () => AnalyticsService.logAdImpression('reader', { ad_type: 'mrec' }),
      { ad_type: 'mrec', context: 'reader', platform: 'android' },
      false,
    ],
    [
      'ad_view',
      () =>
        AnalyticsService.logAdImpression('reader', {
          seconds_since_last_ad: 250,
          interval_target_seconds: undefined,
          ad_type: 'interstitial',
        }),
      { ad_type: 'interstitial', context: 'reader', platform: 'android', seconds_since_last_ad: 250 },
      false,
    ],
    [
      'book_open',
      () => AnalyticsService.logBookOpened(book, { source: 'library', has_saved_position: false }),
      { book_id: 42, title: 'The Tide', genre: 'Romance, Drama', platform: 'android', source: 'library', has_saved_position: false },
      false,
    ],
    [
      'book_add_to_library',
      () => AnalyticsService.logBookAddedToLibrary(book, { source: 'banner', has_saved_position: true, total_reading_seconds: 95 }),
      { book_id: 42, title: 'The Tide', genre: 'Romance, Drama', platform: 'android', source: 'banner', has_saved_position: true, total_reading_seconds: 95 },
      false,
    ],
    [
      'deep_link_open',
      () => AnalyticsService.logDeepLinkOpen({ book_number: '812', utm_medium: undefined, method: 'install_referrer' }),
      { platform: 'android', book_number: '812', method: 'install_referrer' },
      true,
    ],
    [
      'recommendation_action',
      () => AnalyticsService.logRecommendationAction('cover_tap', { book_id: 7, book_title: 'B', position: 0 }),
      { action: 'cover_tap', platform: 'android', book_id: 7, book_title: 'B', position: 0 },
      false,
    ],
    ['recommendation_action', () => AnalyticsService.logRecommendationAction('quit'), { action: 'quit', platform: 'android' }, false],
  ])('%s carries its fixed parameters, then the caller’s', async (name, send, expected, stamped) => {
    await send();
    expect(last().name).toBe(name);
    // The clock cannot be matched exactly, so the timestamp is taken out and checked by shape. The
    // rest must match as a whole, which also catches a parameter too many.
    const { timestamp, ...rest } = last().params;
    expect(rest).toEqual(expected);
    if (stamped) expect(timestamp).toMatch(ISO_MS);
    else expect(timestamp).toBeUndefined();
  });

  it('lets a caller parameter replace a fixed one of the same name, keeping the fixed order first', async () => {
    await AnalyticsService.logBookOpened({ id: 'b-1', title: 'T' }, { title: 'Renamed', platform: 'web' });
    expect(last().params).toEqual({ book_id: 'b-1', title: 'Renamed', platform: 'web' });
    // toEqual ignores key order, hence this separate check. Assigning to an existing key keeps its
    // place, so title and platform take the caller's values in their old positions; genre is
    // absent because this book has none.
    expect(Object.keys(last().params)).toEqual(['book_id', 'title', 'platform']);
  });

  it('sends nothing while collection is off, and a send failure only warns', async () => {
    AnalyticsService.isCollectionEnabled = false;
    await AnalyticsService.logAppOpen('resume');
    expect(analyticsRecords.events).toEqual([]);

    // Needed for the second half: with the switch off, logEvent would return before it reached the
    // failing call.
    AnalyticsService.isCollectionEnabled = true;
    failAnalytics('logEvent', new Error('sdk down'));
    await expect(AnalyticsService.logAppExit()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[AnalyticsService] Failed to log event', 'app_exit', expect.any(Error));
  });
});

describe('collection switch and first open', () => {
  it('first start: "app_first_open" then "app_open"; second start only "app_open"', async () => {
    await AnalyticsService.ensureFirstOpenLogged();
    await AnalyticsService.logAppOpen('launch');
    // The next start: only the stored marker carries over.
    await AnalyticsService.ensureFirstOpenLogged();
    await AnalyticsService.logAppOpen('launch');
    // Four calls give three events, because the second first-open check finds the stored marker
    // and returns before sending.
    expect(analyticsEventNames()).toEqual(['app_first_open', 'app_open', 'app_open']);
    expect(analyticsRecords.events[0].params).toEqual({ platform: 'android', timestamp: expect.stringMatching(ISO_MS) });
    expect(await secureStore.getItem(FIRST_OPEN_KEY)).toBe('true');
  });

  it('a failed switch turns collection off for the process, yet the first-open marker is written', async () => {
    failAnalytics('setCollectionEnabled', new Error('no'));
    // Asking for true still ends in false: when the call fails, the service turns sending off
    // whichever way the switch was meant to go.
    await AnalyticsService.setAnalyticsCollection(true);
    expect(AnalyticsService.isCollectionEnabled).toBe(false);
    expect(warn).toHaveBeenCalledWith('[AnalyticsService] Failed to toggle collection', expect.any(Error));
    // With the switch off logEvent returns quietly, so the marker write after it still runs. A
    // later start with collection on will therefore not report a first open.
    await AnalyticsService.ensureFirstOpenLogged();
    await AnalyticsService.logAppOpen('launch');
    expect(analyticsRecords.events).toEqual([]);
    expect(await secureStore.getItem(FIRST_OPEN_KEY)).toBe('true');
  });

  it('an unreadable marker warns and sends nothing', async () => {
    // Only the marker read fails. The error leaves the locked step before the event and before the
    // marker write, so a later start can try again.
    const read = jest.spyOn(secureStore, 'getItem').mockRejectedValueOnce(new Error('keystore'));
    await AnalyticsService.ensureFirstOpenLogged();
    read.mockRestore();
    expect(analyticsRecords.events).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[AnalyticsService] Failed during first open handling', expect.any(Error));
  });
});

describe('attribution', () => {
  it('sets the properties of the first link only, in order, leaving out what is missing or "none"', async () => {
    // Of these four fields only utm_source is left: 'none' is dropped for the affiliate and pixel
    // ids, and an empty text counts as missing. The one source fills both first_utm_source and
    // acquisition_channel.
    await AnalyticsService.setUserAttributionProperties({ utm_source: 'fb', affiliate_id: 'none', fb_pixel_id: 'none', campaign_id: '' });
    // The marker written by the first call stops this one before any property is built.
    await AnalyticsService.setUserAttributionProperties({ utm_source: 'tiktok', affiliate_id: 'aff9' });
    // The date is the UTC day, cut from toISOString in the same way as in the service, so it can
    // differ from the local day.
    expect(analyticsRecords.userProperties).toEqual([
      { first_utm_source: 'fb', acquisition_channel: 'fb', acquisition_date: new Date().toISOString().slice(0, 10) },
    ]);
    expect(await secureStore.getItem(FIRST_ATTRIBUTION_KEY)).toBe('true');
  });

  it('maps every field, and does not depend on the event switch', async () => {
    // The switch is checked in logEvent, and user properties do not pass through it.
    AnalyticsService.isCollectionEnabled = false;
    await AnalyticsService.setUserAttributionProperties({
      utm_source: 's',
      utm_medium: 'm',
      utm_campaign: 'c',
      campaign_id: 'i',
      ad_id: 'a',
      affiliate_id: 'f',
      tracker_platform: 't',
      fb_pixel_id: 'p',
    });
    // Turned into a list of pairs so that the order is compared too. Eight fields give ten
    // properties, since utm_source is used twice and the date is added at the end.
    expect(Object.entries(analyticsRecords.userProperties[0])).toEqual([
      ['first_utm_source', 's'],
      ['acquisition_channel', 's'],
      ['first_utm_medium', 'm'],
      ['first_utm_campaign', 'c'],
      ['first_campaign_id', 'i'],
      ['first_ad_id', 'a'],
      ['affiliate_id', 'f'],
      ['tracker_platform', 't'],
      ['fb_pixel_id', 'p'],
      ['acquisition_date', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)],
    ]);
  });

  it('a failed set leaves the marker unset, so the next link tries again; overlapping calls set once', async () => {
    failAnalytics('setUserProperties', new Error('down'));
    await AnalyticsService.setUserAttributionProperties({ utm_source: 'fb' });
    expect(warn).toHaveBeenCalledWith('[AnalyticsService] Failed to set user attribution', expect.any(Error));
    // The marker is written only after the properties are set; the other order would lose the
    // attribution for good after one failure.
    expect(await secureStore.getItem(FIRST_ATTRIBUTION_KEY)).toBeNull();

    failAnalytics('setUserProperties', null);
    // The key lock runs these one after the other, so 'a' has written the marker before 'b' reads
    // it. Without the lock both could find it unset and both would set properties.
    await Promise.all([
      AnalyticsService.setUserAttributionProperties({ utm_source: 'a' }),
      AnalyticsService.setUserAttributionProperties({ utm_source: 'b' }),
    ]);
    // A single entry also shows that the failed 'fb' attempt left no record.
    expect(analyticsRecords.userProperties.map((p) => p.first_utm_source)).toEqual(['a']);
  });
});

describe('consent follows the ad network', () => {
  // The simulated network keeps its consent settings between calls, so they are reset to stay out
  // of the following tests.
  afterEach(() => resetAdNetwork());
  // Both flags move together, because the service derives them from one yes-or-no decision.
  const on = { analytics: true, adIdentifiers: true };
  const off = { analytics: false, adIdentifiers: false };
  // Each row gives the network's settings, the two consent settings expected in order, and the
  // number of forms shown. With an unanswered status and the answer 'granted', the start sets off,
  // the request then sets on, and one form appears.
  it.each([
    ['no consent needed', { consent: 'notRequired' as const, consentAnswer: null }, [on, on], 0],
    ['needed, the form closed unanswered', { consent: 'unanswered' as const, consentAnswer: null }, [off, off], 1],
    ['needed, the user agrees', { consent: 'unanswered' as const, consentAnswer: 'granted' as const }, [off, on], 1],
    ['needed, the user declines', { consent: 'unanswered' as const, consentAnswer: 'denied' as const }, [off, off], 1],
    ['answered yes at an earlier start: no form', { consent: 'granted' as const, consentAnswer: null }, [on, on], 0],
    ['answered no at an earlier start: no form', { consent: 'denied' as const, consentAnswer: null }, [off, off], 0],
    // What the Android SDK reports: an answer exists, its content is only in the stored record.
    ['answered, which way unknown', { consent: 'unanswered' as const, consentAnswer: 'answered' as const }, [off, off], 1],
  ])('%s', async (_name, settings, expected, forms) => {
    resetAdNetwork(settings);
    // The status kept from earlier is applied first and the request follows, as at a real start.
    // Each step records one consent setting, which is why the table lists pairs.
    await AnalyticsService.applyKnownConsent();
    await ensureAdvertisingConsent('sim-app-key');
    expect(analyticsRecords.consent).toEqual(expected);
    expect(simulatedAdNetwork.consentFormsShown).toBe(forms);
  });

  it('events still go out while consent is withheld; a failure to ask keeps the start\'s setting', async () => {
    resetAdNetwork({ consent: 'unanswered', consentAnswer: null });
    await AnalyticsService.applyKnownConsent();
    // Sending depends on the collection switch and not on consent, so this event goes out although
    // both flags are off.
    await AnalyticsService.logAppOpen('launch');
    // When the request rejects, the function warns and returns before it applies any status.
    const ask = jest.spyOn(simulatedAdNetwork, 'requestConsent').mockRejectedValueOnce(new Error('offline'));
    await expect(ensureAdvertisingConsent('sim-app-key')).resolves.toBeUndefined();
    ask.mockRestore();
    // One entry, from the start; a second would mean that the failed request had changed the
    // consent.
    expect(analyticsRecords.consent).toEqual([off]);
    expect(analyticsEventNames()).toEqual(['app_open']);
  });
});

describe("the service's limits", () => {
  it('event names and parameter names at 40, parameter values at 100, whole characters; numbers and flags untouched', async () => {
    // 98 letters, the é and the emoji make exactly 100 characters, so the cut falls right after
    // the emoji and only ' tail' is lost.
    const title = `${'A'.repeat(98)}é😀 tail`;
    await AnalyticsService.logEvent(`e${'x'.repeat(45)}`, { title, [`p${'y'.repeat(45)}`]: 'v', pages: 123456789, done: true });
    const [event] = analyticsRecords.events;
    // The name went in with 46 characters and comes out with 40: the e and 39 of the x.
    expect(event.name).toBe(`e${'x'.repeat(39)}`);
    expect(event.params.title).toBe(`${'A'.repeat(98)}é😀`);
    // Spreading counts code points, so the emoji is one; its length in UTF-16 units is two, and
    // the plain length would be 101.
    expect([...String(event.params.title)]).toHaveLength(100);
    expect(event.params[`p${'y'.repeat(39)}`]).toBe('v');
    expect(event.params).toMatchObject({ pages: 123456789, done: true });
  });

  it('a title of exactly 100 characters goes out whole', async () => {
    // Sits exactly on the limit, so a cut that started one character early would show.
    const title = 'T'.repeat(100);
    await AnalyticsService.logBookOpened({ id: 1, title });
    expect(analyticsRecords.events[0].params.title).toBe(title);
  });

  it('user-property values at 36', async () => {
    const campaign = 'spring-sale-2027-indonesia-romance-readers-retarget';
    await AnalyticsService.setUserAttributionProperties({ utm_source: 'fb', utm_campaign: campaign });
    // The campaign has 51 characters and user properties have a shorter limit than event
    // parameters, so it ends after the r of 'readers'. The text is plain ASCII, so slice counts
    // the same characters as the service's cut.
    expect(analyticsRecords.userProperties[0].first_utm_campaign).toBe(campaign.slice(0, 36));
    expect(analyticsRecords.userProperties[0].first_utm_source).toBe('fb');
  });
});
