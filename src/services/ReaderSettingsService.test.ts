/*
 * Exercises the reader settings from the pure font step up to stored text, using the node variants
 * of the two stores and the crash reporter. Loading cases put raw text in the secure store and
 * read it through the service, while saving cases compare the text that ends up stored. Storage
 * failures are caught inside the service, so they are looked for in the crash report rather than
 * as rejected promises. The stores, reports and spies are shared between tests and are therefore
 * reset before each one.
 */
import { clearKeyValueStore, keyValueStore } from '../platform/keyValueStore/index.node';
import { crashReports, resetCrashReports } from '../platform/crashReports/index.node';
import { clearSecureStore, secureStore } from '../platform/secureStore/index.node';
import {
  READER_SETTINGS_KEY,
  ReaderSettingsService,
  stepFontSize,
} from './ReaderSettingsService';

// Some tests replace methods on the shared store objects. Without restoreAllMocks, a rejecting
// getItem or setItem would carry over into the test that follows.
beforeEach(() => {
  clearSecureStore();
  clearKeyValueStore();
  resetCrashReports();
  jest.restoreAllMocks();
});

describe('font size steps', () => {
  // The two edge rows show the clamp: 0.5 down gives 0.4 and is lifted back to 0.5, and 2.0 up
  // gives 2.1 and is cut to 2.0. toBe compares exactly, so a result off by a floating-point
  // remainder would fail.
  it.each([
    [1.3, -1, 1.2],
    [1.3, 1, 1.4],
    [0.5, -1, 0.5],
    [2.0, 1, 2.0],
    [0.6, -1, 0.5],
    [1.9, 1, 2.0],
  ] as const)('%s stepped %s gives %s', (size, direction, expected) => {
    expect(stepFontSize(size, direction)).toBe(expected);
  });

  it('seven pluses from the default reach exactly 2.0 with no drift on the way', () => {
    const seen: number[] = [];
    let size = 1.3;
    // Pushes the value of the assignment, so each result is the input of the next step. Plain
    // addition would already give 1.4000000000000001 on the first step; rounding after each step
    // keeps the list exact.
    for (let i = 0; i < 7; i++) seen.push((size = stepFontSize(size, 1)));
    expect(seen).toEqual([1.4, 1.5, 1.6, 1.7, 1.8, 1.9, 2.0]);
  });
});

describe('load', () => {
  it('gives the defaults with the given theme when nothing is stored', async () => {
    expect(await ReaderSettingsService.loadSettings('dark')).toEqual({
      settings: { theme: 'dark', fontSize: 1.3, pageMargins: 1 },
      storedTheme: null,
    });
  });

  // Each field falls back on its own, so one bad value does not discard the others. A size of 0 is
  // not positive and becomes the default 1.3, whereas 9 is a usable number and is clamped to 2.
  // The stored lineHeight is not carried into the loaded settings.
  it.each([
    ['a full record', { currentTheme: 'gray', fontSize: 1.6, pageMargins: 2, fontFamily: 'serif', lineHeight: 0 }, { theme: 'gray', fontSize: 1.6, pageMargins: 2, fontFamily: 'serif' }, 'gray'],
    ['no currentTheme', { fontSize: 1.1 }, { theme: 'light', fontSize: 1.1, pageMargins: 1 }, null],
    ['an empty currentTheme and size 0', { currentTheme: '', fontSize: 0 }, { theme: 'light', fontSize: 1.3, pageMargins: 1 }, null],
    ['"Original" as family', { currentTheme: 'sepia', fontFamily: 'Original' }, { theme: 'sepia', fontSize: 1.3, pageMargins: 1, fontFamily: 'Original' }, 'sepia'],
    ['a size out of range', { currentTheme: 'mint', fontSize: 9 }, { theme: 'mint', fontSize: 2, pageMargins: 1 }, 'mint'],
  ])('%s', async (_name, stored, settings, storedTheme) => {
    await secureStore.setItem(READER_SETTINGS_KEY, JSON.stringify(stored));
    expect(await ReaderSettingsService.loadSettings('light')).toEqual({ settings, storedTheme });
  });

  // The first text fails in JSON.parse; the second parses, but the service throws its own error
  // for an array. Both end in the same catch, hence a single recorded error.
  it.each([['not JSON', '{oops'], ['not a record', '[1,2]']])('%s: defaults, reported as loadSettings', async (_name, raw) => {
    await secureStore.setItem(READER_SETTINGS_KEY, raw);
    expect((await ReaderSettingsService.loadSettings('dark')).settings).toEqual({ theme: 'dark', fontSize: 1.3, pageMargins: 1 });
    expect(crashReports.errors).toHaveLength(1);
    expect(crashReports.attributes.context).toBe('loadSettings');
  });
});

describe('save', () => {
  it('writes the fields in their fixed order, leaving out an absent family', async () => {
    // The theme argument is what gets stored; the theme inside the settings object is not
    // consulted.
    await ReaderSettingsService.saveSettings('sepia', { theme: 'ignored', fontSize: 1.2, pageMargins: 1 });
    // Compared as raw text because a parsed comparison would not notice a change in field order.
    expect(await secureStore.getItem(READER_SETTINGS_KEY)).toBe('{"currentTheme":"sepia","fontSize":1.2,"pageMargins":1,"lineHeight":0}');
    // Zeros are stored as 1, through the || fallback in serializeReaderSettings.
    await ReaderSettingsService.saveSettings('dark', { theme: 'dark', fontSize: 0, pageMargins: 0, fontFamily: 'monospace' });
    expect(await secureStore.getItem(READER_SETTINGS_KEY)).toBe(
      '{"currentTheme":"dark","fontSize":1,"pageMargins":1,"fontFamily":"monospace","lineHeight":0}',
    );
  });

  it('round-trips through load', async () => {
    await ReaderSettingsService.saveSettings('gray', { theme: 'gray', fontSize: 1.7, pageMargins: 1, fontFamily: 'sans-serif' });
    // The default passed here is 'light', so 'gray' can have come from the stored record alone.
    expect((await ReaderSettingsService.loadSettings('light')).settings).toEqual({ theme: 'gray', fontSize: 1.7, pageMargins: 1, fontFamily: 'sans-serif' });
  });

  it('keeps the last of overlapping writes, and reports a failed one as saveSettings', async () => {
    // The real method is kept before the spy takes its place, so that the replacement can still
    // write to the store.
    const original = secureStore.setItem.bind(secureStore);
    let calls = 0;
    jest.spyOn(secureStore, 'setItem').mockImplementation(async (key, value) => {
      calls++;
      // If the three writes ran side by side, this one would finish last and leave 1.1 in the
      // store.
      if (calls === 1) await new Promise((r) => setTimeout(r, 20)); // the first write is slow
      // The error is caught inside the queued task, so Promise.all still resolves and the third
      // write still takes its turn.
      if (calls === 2) throw new Error('disk full');
      return original(key, value);
    });
    await Promise.all([
      ReaderSettingsService.saveSettings('light', { theme: 'light', fontSize: 1.1, pageMargins: 1 }),
      ReaderSettingsService.saveSettings('light', { theme: 'light', fontSize: 1.2, pageMargins: 1 }),
      ReaderSettingsService.saveSettings('light', { theme: 'light', fontSize: 1.3, pageMargins: 1 }),
    ]);
    expect(JSON.parse((await secureStore.getItem(READER_SETTINGS_KEY)) as string).fontSize).toBe(1.3);
    expect(crashReports.attributes.context).toBe('saveSettings');
  });
});

describe('scroll tutorial flag', () => {
  it('is shown until dismissed once', async () => {
    expect(await ReaderSettingsService.shouldShowScrollTutorial()).toBe(true);
    // The service compares with exactly 'true', so another non-empty text does not count as
    // dismissed.
    await keyValueStore.setItem('reader_scroll_tutorial_seen', 'yes');
    expect(await ReaderSettingsService.shouldShowScrollTutorial()).toBe(true);
    await ReaderSettingsService.markScrollTutorialSeen();
    expect(await keyValueStore.getItem('reader_scroll_tutorial_seen')).toBe('true');
    expect(await ReaderSettingsService.shouldShowScrollTutorial()).toBe(false);
  });

  it('is skipped when the flag cannot be read, and a failed write is ignored', async () => {
    // An absent flag means the tutorial is shown, but a failing read means it is not.
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('locked'));
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('locked'));
    expect(await ReaderSettingsService.shouldShowScrollTutorial()).toBe(false);
    await expect(ReaderSettingsService.markScrollTutorialSeen()).resolves.toBeUndefined();
  });
});
