/*
 * Checks the translations in two ways. The tables are flattened to rows and compared with English
 * directly, without starting the localization. The remaining tests load the localization module
 * afresh through `start`, because it begins initialising as soon as it is loaded and keeps its
 * language for the life of the module. Device locale, stored language and failures therefore have
 * to be arranged before that load.
 */
import { en } from './locales/en';
import { es } from './locales/es';
import { id } from './locales/id';
import { pt } from './locales/pt';

/**
 * These are types only and vanish when compiled, so naming the modules here does not load them; a
 * normal value import of './index' would start the localization before a test had set up the
 * device.
 */
type I18nModule = typeof import('./index');
type StoreModule = typeof import('../../platform/secureStore/index.node');
type DeviceModule = typeof import('../../platform/device/index.node');
type CrashModule = typeof import('../../platform/crashReports/index.node');

/**
 * Turns a nested table into rows of dotted key and text, in table order: { tabs: { library:
 * 'Library' } } becomes [['tabs.library', 'Library']]. The order matters, since the tests below
 * pair rows of two languages by index.
 */
function flatten(table: object, prefix = ''): [string, string][] {
  return Object.entries(table).flatMap(([name, value]) =>
    typeof value === 'string' ? [[prefix + name, value] as [string, string]] : flatten(value, `${prefix}${name}.`),
  );
}

/**
 * Sorted, because a translation may put its placeholders in another order than English. Repeats
 * are kept, so a name used twice in English must appear twice in the translation as well.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
}

const english = flatten(en);
const others = { es: flatten(es), pt: flatten(pt), id: flatten(id) };

describe('text tables', () => {
  // The 103 texts the app started with, and those added since.
  it('English has at least 103 texts', () => {
    expect(english.length).toBeGreaterThanOrEqual(103);
    expect(english.every(([, text]) => text.length > 0)).toBe(true);
  });

  it.each(Object.entries(others))('%s has the English keys in order, with the same placeholders', (_, rows) => {
    // Checked first: the loop below compares row i with English row i, which means something only
    // when the key lists are identical.
    expect(rows.map(([key]) => key)).toEqual(english.map(([key]) => key));
    rows.forEach(([key, text], i) => {
      // The key stands on both sides so that a failure shows which text is wrong.
      expect([key, placeholders(text)]).toEqual([key, placeholders(english[i][1])]);
      expect(text.trim()).not.toBe('');
    });
  });

  // Every text is translated except these, which read the same in the language.
  it.each([
    ['es', ['listen.rate', 'listen.sleepMinutes', 'library.sections.popular', 'common.no', 'common.ok', 'reader.settings.fontOriginal', 'reader.settings.fontSerif', 'reader.settings.fontSans', 'reader.settings.fontMono', 'profile.dmca', 'profile.error', 'report.errorTitle', 'report.ok', 'reader.a11y.themes.sepia', 'feedback.error']],
    ['pt', ['listen.rate', 'listen.sleepMinutes', 'library.sections.popular', 'common.ok', 'reader.settings.fontOriginal', 'reader.settings.fontSerif', 'reader.settings.fontSans', 'reader.settings.fontMono', 'profile.dmca', 'report.ok']],
    ['id', ['listen.rate', 'common.genre', 'common.ok', 'reader.settings.font', 'reader.settings.fontSerif', 'reader.settings.fontSans', 'reader.settings.fontMono', 'profile.dmca', 'report.ok', 'reader.a11y.themes.sepia', 'reader.a11y.themes.mint', 'feedback.email']],
  ] as const)('%s equals English exactly where expected', (lang, same) => {
    // Pairs by index too, and so depends on the key order checked above.
    const equal = others[lang].filter(([, text], i) => text === english[i][1]).map(([key]) => key);
    // The match is exact in both directions: an untranslated text that is not listed fails, and so
    // does a listed one that has since been translated. The list is copied because `sort` works in
    // place and the rows are read-only.
    expect(equal.sort()).toEqual([...same].sort());
  });

  it.each([
    ['tabs.library', 'Biblioteca', 'Biblioteca', 'Perpustakaan'],
    ['tabs.discover', 'Descubrir', 'Descobrir', 'Jelajahi'],
    ['tabs.profile', 'Perfil', 'Perfil', 'Profil'],
    ['library.genres.topPicks', 'Mejores Selecciones', 'Principais Escolhas', 'Pilihan Teratas'],
    ['library.genres.billionaire', 'Multimillonario', 'Bilionário', 'Miliarder'],
    ['library.genres.werewolf', 'Hombre Lobo', 'Lobisomem', 'Manusia Serigala'],
    ['profile.settings', 'Tema Oscuro', 'Tema Escuro', 'Tema Gelap'],
    ['profile.clearAllData', 'Borrar Todos los Datos', 'Limpar Todos os Dados', 'Hapus Semua Data'],
    ['bookDetail.readNow', 'Leer Ahora', 'Ler Agora', 'Baca Sekarang'],
    ['reader.recommendation.title', 'El 99% de los lectores eligen estos libros', '99% dos leitores escolhem estes livros', '99% pembaca memilih buku-buku ini'],
    ['reader.recommendation.chapters', '{{count}} Capítulos', '{{count}} Capítulos', '{{count}} Bab'],
    ['report.typeDmca', 'Derechos de autor (DMCA)', 'Direitos autorais (DMCA)', 'Hak cipta (DMCA)'],
    // Indonesian uses one word for each of these pairs.
    ['reader.chapter', 'Capítulo', 'Capítulo', 'Bab'],
    ['reader.chapters', 'Capítulos', 'Capítulos', 'Bab'],
    ['library.sections.explore', 'Explorar', 'Explorar', 'Jelajahi'],
    ['reader.openFailed', 'No se pudo abrir este libro', 'Não foi possível abrir este livro', 'Buku ini tidak dapat dibuka'],
    ['common.retry', 'Reintentar', 'Tentar Novamente', 'Coba Lagi'],
    ['search.cancel', 'Cancelar', 'Cancelar', 'Batal'],
    ['search.noResults', 'No se encontraron libros para "{{query}}"', 'Nenhum livro encontrado para "{{query}}"', 'Tidak ada buku untuk "{{query}}"'],
    ['common.loadingBooks', 'Cargando libros...', 'Carregando livros...', 'Memuat buku...'],
    ['feedback.submit', 'Enviar Comentarios', 'Enviar Comentários', 'Kirim Masukan'],
    ['reader.adsIn', 'Anuncios en {{seconds}}', 'Anúncios em {{seconds}}', 'Iklan dalam {{seconds}}'],
  ])('%s reads %s / %s / %s', (key, esText, ptText, idText) => {
    // A key that is absent gives undefined, which then fails against the expected text.
    const text = (rows: [string, string][]) => rows.find(([k]) => k === key)?.[1];
    expect([text(others.es), text(others.pt), text(others.id)]).toEqual([esText, ptText, idText]);
  });
});

interface StartOptions {
  locale: string | null;
  stored?: string;
  /** Make the first read of the stored language fail. */
  failRead?: boolean;
  /** Make the first initialisation of the localization fail. */
  failInit?: boolean;
}

/** Loads the module afresh, as a new app process would, and waits for it to be ready. */
async function start(opts: StartOptions) {
  // Empties the module registry, so each require below builds a new module with its own state. The
  // platform modules must be required after this point and not imported at the top, or the test
  // would set up other instances than the ones './index' picks up.
  jest.resetModules();
  const { setDeviceLocale } = require('../../platform/device/index.node') as DeviceModule;
  const store = require('../../platform/secureStore/index.node') as StoreModule;
  const crash = require('../../platform/crashReports/index.node') as CrashModule;
  setDeviceLocale(opts.locale);
  if (opts.stored !== undefined) await store.secureStore.setItem('user_language', opts.stored);
  // Placed after the stored value is written and before './index' is loaded, whose first action is
  // this read. Only one call rejects; later reads work again.
  if (opts.failRead) jest.spyOn(store.secureStore, 'getItem').mockRejectedValueOnce(new Error('store locked'));
  if (opts.failInit) {
    const instance = require('i18next');
    // Only the first call rejects, so the retry inside the module runs the real initialisation.
    jest.spyOn(instance.default ?? instance, 'init').mockRejectedValueOnce(new Error('init failed'));
  }
  // Loading starts the initialisation, so everything above has to be in place by now.
  const mod = require('./index') as I18nModule;
  // Does not reject even in the failure cases, because the module catches and records both
  // attempts' errors.
  await mod.i18nReady;
  // Store and crash reports are handed back because they belong to this start alone; a test that
  // spies on the store needs this very instance.
  return { ...mod, store, crash: crash.crashReports };
}

afterEach(() => {
  // Clearing the module registry does not undo spies on globals such as `console`, so they are
  // taken off here.
  jest.restoreAllMocks();
});

describe('start-up language', () => {
  // Only the part before the first '-' counts: 'es-MX' gives 'es', while 'fr-FR' gives 'fr', which
  // is not offered and ends in English. With 'es-ES' and a stored 'id', the stored language wins.
  it.each([
    ['es-MX', undefined, 'es', 'Descubrir'],
    ['pt-BR', undefined, 'pt', 'Descobrir'],
    ['id', undefined, 'id', 'Jelajahi'],
    ['fr-FR', undefined, 'en', 'Discover'],
    [null, undefined, 'en', 'Discover'],
    ['es-ES', 'id', 'id', 'Jelajahi'],
    ['id-ID', '', 'id', 'Jelajahi'],
  ])('device %s, stored %p → %s', async (locale, stored, lang, discover) => {
    const { t, getCurrentLanguage, default: i18n } = await start({ locale, stored });
    expect(getCurrentLanguage()).toBe(lang);
    expect(i18n.language).toBe(lang);
    expect(t('tabs.discover')).toBe(discover);
  });

  it.each([
    ['the stored language cannot be read', { failRead: true }],
    ['the first initialisation fails', { failInit: true }],
  ])('falls back to the device language when %s', async (_, failure) => {
    // Stored and device languages differ on purpose. In the second case 'id' was read without
    // trouble, yet the retry asks only the device, so the result is 'pt' and not 'id'.
    const { t, getCurrentLanguage, crash } = await start({ locale: 'pt-PT', stored: 'id', ...failure });
    expect(getCurrentLanguage()).toBe('pt');
    expect(t('tabs.library')).toBe('Biblioteca');
    // A failed retry would have been recorded under a context of its own, so this value also shows
    // that the second attempt worked.
    expect(crash.attributes.context).toBe('i18n_initialization');
  });
});

describe('lookup', () => {
  it('answers English for a key the language lacks and the key itself when English lacks it too', async () => {
    const { t, default: i18n } = await start({ locale: 'es-MX' });
    // The real tables have the same keys in each language, so a text that only English has must be
    // added at run time.
    i18n.addResource('en', 'translation', 'extra.onlyEnglish', 'Only in English');
    expect(t('extra.onlyEnglish')).toBe('Only in English');
    expect(t('extra.nowhere')).toBe('extra.nowhere');
  });

  it.each([
    ['en', '1 Chapters', '0 Chapters'],
    ['es', '1 Capítulos', '0 Capítulos'],
    ['id', '1 Bab', '0 Bab'],
  ])('%s: a count picks no plural form', async (lang, one, zero) => {
    // Given a `count`, i18next looks for a plural form of the key first and uses the plain key
    // when there is none, hence "1 Chapters" in English.
    const { t } = await start({ locale: lang });
    expect(t('reader.recommendation.chapters', { count: 1 })).toBe(one);
    expect(t('reader.recommendation.chapters', { count: 0 })).toBe(zero);
  });

  // Genre names from the database go through the lookup and must come back as they are.
  it.each(['Romance', 'Sci-Fi: Space', 'Drama:Thriller', 'Mr. Right', 'library', 'reader.settings', 'Boss & Me'])(
    'shows the genre name %p unchanged',
    async (name) => {
      // A dot normally separates key levels, but "Mr. Right" finds no text that way and the lookup
      // answers with the whole name.
      for (const locale of ['en', 'es', 'id']) {
        const { t } = await start({ locale });
        expect(t(name)).toBe(name);
      }
    },
  );

  it('inserts placeholder values exactly as given', async () => {
    const { t } = await start({ locale: 'es' });
    // Holds what could be altered on the way: markup and quotes that escaping would change, an
    // i18next `$t(...)` reference and a placeholder. Neither of the last two may be expanded when
    // it arrives inside a value.
    const title = '<b>Tom & Jerry</b> "quoted" $t(tabs.library) {{min}}';
    expect(t('reader.addToLibraryMessage', { title })).toBe(`¿Quieres añadir "${title}" a tu biblioteca?`);
    expect(t('report.descriptionTooShort', { min: 20 })).toBe('Describe el problema con al menos 20 caracteres.');
  });
});

describe('saveLanguage', () => {
  it('stores the code and switches the texts, which a restart keeps', async () => {
    const first = await start({ locale: 'en-US' });
    const changed = jest.fn();
    // Attached after start-up has finished, so it hears only the switch made by `saveLanguage`.
    first.default.on('languageChanged', changed);
    await first.saveLanguage('id');
    const saved = await first.store.secureStore.getItem('user_language');
    expect(saved).toBe('id');
    expect(first.getCurrentLanguage()).toBe('id');
    expect(first.t('tabs.profile')).toBe('Profil');
    expect(changed).toHaveBeenCalledWith('id');

    // A new process starts with a fresh in-memory store: carry the saved value over.
    const again = await start({ locale: 'es-MX', stored: saved ?? undefined });
    // The device asks for Spanish; Indonesian text shows that the saved choice came first.
    expect(again.t('profile.settings')).toBe('Tema Gelap');
  });

  it('keeps the language and writes to the console when the store write fails', async () => {
    const { saveLanguage, getCurrentLanguage, t, store } = await start({ locale: 'es-AR' });
    const failure = new Error('disk full');
    // The write comes before the switch in the same `try`, so its failure skips the switch and the
    // texts stay in the old language.
    jest.spyOn(store.secureStore, 'setItem').mockRejectedValueOnce(failure);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await saveLanguage('pt');
    expect(getCurrentLanguage()).toBe('es');
    expect(t('tabs.discover')).toBe('Descubrir');
    expect(log).toHaveBeenCalledWith('Failed to save language:', failure);
  });

  it('reports a failed switch on the console after the code was stored', async () => {
    const { saveLanguage, store, default: i18n } = await start({ locale: 'en' });
    const failure = new Error('switch failed');
    jest.spyOn(i18n, 'changeLanguage').mockRejectedValueOnce(failure);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await saveLanguage('es');
    // The write had already succeeded and is not rolled back, so the next start would come up in
    // Spanish.
    expect(await store.secureStore.getItem('user_language')).toBe('es');
    expect(log).toHaveBeenCalledWith('Failed to save language:', failure);
  });
});

describe('non-React lookup', () => {
  it('gives the key before the localization is ready', async () => {
    jest.resetModules();
    const mod = require('./index') as I18nModule;
    // No await may come between loading and this call: initialisation is still waiting for the
    // store read, and `t` answers with the key until it is done.
    expect(mod.t('tabs.library')).toBe('tabs.library');
    await mod.i18nReady;
    expect(mod.t('tabs.library')).toBe('Library');
  });
});
