import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/types';
import { appState } from '../../platform/appState';
import { backButton } from '../../platform/backButton';
import { device } from '../../platform/device';
import { navigationBar } from '../../platform/navigationBar';
import { network } from '../../platform/network';
import type { NetworkState } from '../../platform/types';
import { BookService } from '../../services/BookService';
import { BookStorageService } from '../../services/BookStorageService';
import { BookSyncService } from '../../services/BookSyncService';
import { EpubParser } from '../../services/EpubParser';
import type { ParsedBook } from '../../services/epubTypes';
import { LibraryService } from '../../services/LibraryService';
import { ReaderStateService } from '../../services/ReaderStateService';
import {
  defaultReaderSettings,
  loadReaderSettings,
  saveReaderSettings,
  shouldShowScrollTutorial,
  type ReaderSettings,
} from '../../services/ReaderSettingsService';
import { logger } from '../../utils/logger';
import { parseStoredPosition, serializePosition, type ReadingPosition } from '../../utils/positions';
import { ChapterList } from '../../components/reader/ChapterList';
import { Pageturn } from '../../components/reader/Pageturn';
import { ReaderBars } from '../../components/reader/ReaderBars';
import { BookUnavailableOverlay, NoInternetOverlay, OpenFailedMessage } from '../../components/reader/ReaderOverlays';
import { ReaderSettingsSheet } from '../../components/reader/ReaderSettingsSheet';
import { RecommendationOverlay, type RecommendationBook } from '../../components/reader/RecommendationOverlay';
import { ScrollTutorial } from '../../components/reader/ScrollTutorial';
import { Toast } from '../../components/reader/Toast';
import { themeColorsFor, themeFamily } from '../../components/reader/readerThemes';
import { ReportModal } from '../../components/report/ReportModal';
import { useReaderAdSlots } from './useReaderAdSlots';

export const POSITION_SAVE_DELAY_MS = 1000;
export const BARS_AUTO_HIDE_MS = 20000;
const BARS_FADE_MS = 200;
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

type Props = NativeStackScreenProps<RootStackParamList, 'Reader'>;
type Preferences = Omit<ReaderSettings, 'theme'>;

/** The route carries a record (a deep-link locator or the stored position); the parser reads text. */
function locatorText(locator: unknown): string | null {
  if (locator === undefined || locator === null) return null;
  if (typeof locator === 'string') return locator;
  try {
    return JSON.stringify(locator);
  } catch {
    return null;
  }
}

export function ReaderScreen({ route, navigation }: Props) {
  const { bookPath, book, initialLocator } = route.params;
  const insets = useSafeAreaInsets();

  const [defaultTheme] = useState(() => (device.getColorScheme() === 'dark' ? 'dark' : 'light'));
  const [theme, setTheme] = useState(defaultTheme);
  const lastLightTheme = useRef('light');
  const lastDarkTheme = useRef('dark');
  const [preferences, setPreferences] = useState<Preferences>(() => {
    const { theme: _theme, ...rest } = defaultReaderSettings(defaultTheme);
    return rest;
  });
  const [settingsLoaded, setSettingsLoaded] = useState(false);

  const [parsedBook, setParsedBook] = useState<ParsedBook | null>(null);
  const [loading, setLoading] = useState(true);
  const [openFailed, setOpenFailed] = useState(false);
  const [initialPosition, setInitialPosition] = useState<ReadingPosition | null>(null);
  const [rendererGeneration, setRendererGeneration] = useState(0);
  const [currentChapterIndex, setCurrentChapterIndex] = useState(0);

  const latestPosition = useRef<ReadingPosition | null>(null);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const leaving = useRef(false);
  const backgrounded = useRef(false);
  const closed = useRef(false);

  const [barsVisible, setBarsVisibleState] = useState(false);
  const barsVisibleRef = useRef(false);
  const barsOpacity = useRef(new Animated.Value(0)).current;
  const barsTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const [settingsOpen, setSettingsOpen] = useState(false);
  const [chaptersOpen, setChaptersOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [recommendationOpen, setRecommendationOpen] = useState(false);
  const [tutorialOpen, setTutorialOpen] = useState(false);
  const [recommendedBooks, setRecommendedBooks] = useState<RecommendationBook[]>([]);
  const recommendedRef = useRef<RecommendationBook[]>([]);

  const [toast, setToast] = useState({ message: '', visible: false });

  const lastConnectivity = useRef<boolean | null>(null);
  const [offline, setOffline] = useState(false);
  const [deletedUpstream, setDeletedUpstream] = useState(false);
  const deletedUpstreamRef = useRef(false);

  const [adSeparatorChapter, setAdSeparatorChapter] = useState(-1);
  const [visibleSeparator, setVisibleSeparator] = useState<number | null>(null);
  const lastHalf = useRef<'before' | 'after'>('after');
  const lastChapter = useRef(0);

  const themeColors = useMemo(() => themeColorsFor(theme), [theme]);
  const isDarkFamily = themeFamily(theme) === 'dark';

  const showToast = useCallback((message: string) => setToast({ message, visible: true }), []);
  const ads = useReaderAdSlots({
    book,
    themeColors,
    barsVisible,
    recommendationOpen,
    adSeparatorChapter,
    visibleSeparator,
    setVisibleSeparator,
    latestPosition: () => latestPosition.current,
    showToast,
  });
  const adsRef = useRef(ads);
  adsRef.current = ads;

  const savePosition = useCallback(
    (position: ReadingPosition) => LibraryService.saveReadingPosition(book.id, serializePosition(position)).catch(() => undefined),
    [book.id],
  );

  // --- Opening the book -------------------------------------------------------------------
  useEffect(() => {
    let active = true;
    (async () => {
      try {
        logger.log('ReaderScreen: parsing EPUB for book', book.id);
        const parsed = await EpubParser.parseBook(book.id, bookPath);
        const stored = await LibraryService.getReadingPosition(book.id);
        let position: ReadingPosition | null = null;
        const locator = locatorText(initialLocator);
        if (locator) position = parseStoredPosition(locator, parsed.chapters);
        if (!position && stored) position = parseStoredPosition(stored, parsed.chapters);
        if (position) logger.log('Restored position: chapter', position.chapterIndex);
        if (!active) return;
        setParsedBook(parsed);
        setInitialPosition(position);
        if (position) setCurrentChapterIndex(position.chapterIndex);
        setLoading(false);
        if ((await shouldShowScrollTutorial()) && active) setTutorialOpen(true);
      } catch (error) {
        logger.recordError(error, { context: 'parseEpub', bookId: book.id });
        // A broken file would fail the same way at every opening: drop it and its parse cache so
        // that the next opening downloads a fresh copy. Done before the way back is offered, so a
        // quick reopening cannot find the old file.
        await BookStorageService.deleteBook(book.id).catch(() => undefined);
        await EpubParser.clearCache(book.id).catch(() => undefined);
        if (active) {
          setLoading(false);
          setOpenFailed(true);
        }
      }
    })();
    return () => {
      active = false;
    };
    // Opened once per screen; a new book comes with a new screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // --- Reader settings --------------------------------------------------------------------
  useEffect(() => {
    let active = true;
    void loadReaderSettings(defaultTheme).then(({ settings, storedTheme }) => {
      if (!active) return;
      const { theme: loadedTheme, ...rest } = settings;
      if (storedTheme !== null) {
        if (themeFamily(storedTheme) === 'dark') lastDarkTheme.current = storedTheme;
        else lastLightTheme.current = storedTheme;
      }
      setTheme(loadedTheme);
      setPreferences(rest);
      setSettingsLoaded(true);
    });
    return () => {
      active = false;
    };
  }, [defaultTheme]);

  useEffect(() => {
    if (!settingsLoaded) return;
    void saveReaderSettings(theme, { theme, ...preferences });
  }, [settingsLoaded, theme, preferences]);

  // The theme in force is the last of its family; the theme button goes to the other family.
  useEffect(() => {
    if (themeFamily(theme) === 'dark') lastDarkTheme.current = theme;
    else lastLightTheme.current = theme;
  }, [theme]);

  useEffect(() => {
    try {
      navigation.setOptions({ contentStyle: { backgroundColor: themeColors.backgroundColor } });
    } catch {
      // the route keeps its previous colour
    }
    void navigationBar.setStyle(themeColors.backgroundColor, isDarkFamily ? 'light' : 'dark').catch(() => undefined);
  }, [navigation, themeColors.backgroundColor, isDarkFamily]);

  // --- Crash-reporter attributes, recommendations, lifecycle, close ------------------------
  useEffect(() => {
    try {
      logger.setAttribute('reader_book_id', String(book.id));
      if (typeof book.title === 'string' && book.title !== '') logger.setAttribute('reader_book_title', book.title);
    } catch (error) {
      logger.warn('Failed to set reader book attributes', error);
    }

    let active = true;
    (async () => {
      try {
        const [recommended, reading] = await Promise.all([BookService.getRecommendedBooks(), LibraryService.getReadingBooks()]);
        const excluded = new Set([...reading.map((entry) => String(entry.id)), String(book.id)]);
        const offered = recommended.filter((candidate) => !excluded.has(String(candidate.id)));
        if (!active) return;
        recommendedRef.current = offered;
        setRecommendedBooks(offered);
      } catch (error) {
        logger.recordError(error, { context: 'loadRecommendations' });
      }
    })();

    const unsubscribeLifecycle = appState.subscribe((state) => {
      if (state === 'background') {
        backgrounded.current = true;
        void (async () => {
          try {
            await ReaderStateService.saveReaderState(book, bookPath);
            if (latestPosition.current) await savePosition(latestPosition.current);
          } catch (error) {
            logger.recordError(error, { context: 'saveReaderStateOnBackground' });
          }
        })();
      } else if (state === 'active') {
        backgrounded.current = false;
      }
    });

    return () => {
      active = false;
      closed.current = true;
      unsubscribeLifecycle();
      if (deletedUpstreamRef.current) {
        void Promise.resolve()
          .then(() => BookSyncService.purgeBook(book.id))
          .catch(() => undefined);
      } else if (!leaving.current && latestPosition.current) {
        void savePosition(latestPosition.current);
      }
      // Closed by the user: nothing to reopen after a restart. Closed in the background: keep it.
      if (!backgrounded.current) void ReaderStateService.clearReaderState();
      if (saveTimer.current) clearTimeout(saveTimer.current);
      if (barsTimer.current) clearTimeout(barsTimer.current);
      try {
        logger.setAttribute('reader_book_id', '');
        logger.setAttribute('reader_book_title', '');
      } catch (error) {
        logger.warn('Failed to clear reader book attributes', error);
      }
    };
    // Set up once per screen; the handlers read the current values through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // --- Network loss and the upstream check on reconnection --------------------------------
  useEffect(() => {
    let active = true;
    const onState = (state: NetworkState) => {
      if (!active) return;
      const connected = state.isConnected;
      if (connected === null || connected === undefined) return;
      const previous = lastConnectivity.current;
      lastConnectivity.current = connected;
      setOffline(!connected);
      if (connected && previous === false && !deletedUpstreamRef.current) {
        void (async () => {
          const result = await BookSyncService.checkBook(book);
          if (!active) return;
          if (result.status === 'deleted') {
            logger.log('[BookSync] Open book was deleted upstream:', book.id);
            deletedUpstreamRef.current = true;
            setDeletedUpstream(true);
          } else if (result.status === 'updated' && result.server) {
            // The open text stays; the next opening reads the new file.
            void Promise.resolve()
              .then(() => BookSyncService.applyUpdate(book.id, result.server))
              .catch(() => undefined);
          }
        })().catch(() => undefined);
      }
    };
    void network
      .getState()
      .then(onState)
      .catch(() => undefined);
    const unsubscribe = network.subscribe(onState);
    return () => {
      active = false;
      unsubscribe();
    };
  }, [book]);

  // --- Bars -----------------------------------------------------------------------------------
  const setBarsVisible = useCallback(
    (visible: boolean) => {
      barsVisibleRef.current = visible;
      setBarsVisibleState(visible);
      Animated.timing(barsOpacity, {
        toValue: visible ? 1 : 0,
        duration: BARS_FADE_MS,
        easing: Easing.out(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      }).start();
      if (barsTimer.current) clearTimeout(barsTimer.current);
      barsTimer.current = visible ? setTimeout(() => setBarsVisible(false), BARS_AUTO_HIDE_MS) : null;
    },
    [barsOpacity],
  );

  // --- Renderer reports -----------------------------------------------------------------------
  const onPositionChange = useCallback(
    (position: ReadingPosition) => {
      if (leaving.current) return;
      latestPosition.current = position;
      const half = (position.intraChapterProgression ?? 0) < 0.5 ? 'before' : 'after';
      if (half !== lastHalf.current || position.chapterIndex !== lastChapter.current) {
        lastHalf.current = half;
        lastChapter.current = position.chapterIndex;
        const separator = half === 'before' ? Math.max(0, position.chapterIndex - 1) : position.chapterIndex;
        setAdSeparatorChapter(separator);
        logger.log('[MREC] adSeparatorChapter:', separator, 'chapter:', position.chapterIndex, 'half:', half);
      }
      if (saveTimer.current) clearTimeout(saveTimer.current);
      saveTimer.current = setTimeout(() => {
        saveTimer.current = null;
        if (!leaving.current && latestPosition.current) void savePosition(latestPosition.current);
      }, POSITION_SAVE_DELAY_MS);
    },
    [savePosition],
  );

  const onChapterChange = useCallback((index: number, title: string) => {
    logger.log('Chapter changed:', index, title);
    setCurrentChapterIndex(index);
  }, []);

  const onTap = useCallback(() => setBarsVisible(!barsVisibleRef.current), [setBarsVisible]);
  const onScrollBegin = useCallback(() => {
    if (barsVisibleRef.current) setBarsVisible(false);
  }, [setBarsVisible]);

  const onSelectChapter = useCallback(
    (index: number) => {
      setInitialPosition({ chapterIndex: index, scrollOffset: 0, contentHeight: 0, progression: 0, intraChapterProgression: 0 });
      setCurrentChapterIndex(index);
      setRendererGeneration((generation) => generation + 1);
      setBarsVisible(false);
    },
    [setBarsVisible],
  );

  // --- Leaving ----------------------------------------------------------------------------------
  const handleBack = useCallback(() => {
    adsRef.current.stopAdCheck();
    leaving.current = true;
    if (saveTimer.current) clearTimeout(saveTimer.current);
    saveTimer.current = null;
    if (latestPosition.current) {
      logger.log('Saving position before leaving reader:', latestPosition.current.chapterIndex);
      void savePosition(latestPosition.current);
    }
    if (recommendedRef.current.length > 0) setRecommendationOpen(true);
    else navigation.goBack();
  }, [navigation, savePosition]);

  // Always consumed here; sheets and the recommendations take the button first while open.
  useEffect(
    () =>
      backButton.subscribe(() => {
        if (!closed.current) handleBack();
        return true;
      }),
    [handleBack],
  );

  const onReadRecommended = useCallback(
    (picked: RecommendationBook) => {
      setRecommendationOpen(false);
      leaving.current = true;
      navigation.replace('BookLoading', { book: picked as RootStackParamList['BookLoading']['book'] });
    },
    [navigation],
  );

  const onQuit = useCallback(async () => {
    setRecommendationOpen(false);
    leaving.current = true;
    try {
      await adsRef.current.beforeQuit();
    } catch {
      // leaving matters more than the ad
    }
    navigation.goBack();
  }, [navigation]);

  const onKeepReading = useCallback(() => {
    logger.log('[Reader] keepReading currentPositionRef:', JSON.stringify(latestPosition.current));
    setRecommendationOpen(false);
    leaving.current = false;
    adsRef.current.startAdCheck();
  }, []);

  useEffect(() => {
    adsRef.current.startAdCheck();
  }, []);

  // --- Settings and theme -----------------------------------------------------------------
  const onToggleTheme = useCallback(() => {
    setTheme((current) => (themeFamily(current) === 'light' ? lastDarkTheme.current : lastLightTheme.current));
  }, []);

  const onPreferencesChange = useCallback((next: ReaderSettings) => {
    logger.log('Settings change:', 'font:', next.fontFamily, 'size:', next.fontSize);
    setTheme((current) => (next.theme !== current ? next.theme : current));
    setPreferences((held) => {
      const updated: Preferences = {
        fontSize: next.fontSize ?? held.fontSize,
        pageMargins: next.pageMargins ?? held.pageMargins,
      };
      if (next.fontFamily !== undefined) updated.fontFamily = next.fontFamily;
      return updated;
    });
  }, []);

  const sheetPreferences = useMemo(() => ({ theme, ...preferences }), [theme, preferences]);
  const pageturnPreferences = useMemo(
    () => ({ fontSize: preferences.fontSize, fontFamily: preferences.fontFamily }),
    [preferences.fontSize, preferences.fontFamily],
  );

  const background = { backgroundColor: themeColors.backgroundColor };
  const statusBar = (
    <StatusBar
      barStyle={isDarkFamily ? 'light-content' : 'dark-content'}
      backgroundColor={themeColors.backgroundColor}
      animated
    />
  );

  if (!settingsLoaded) {
    return (
      <View style={[styles.root, background]} testID="reader-screen">
        {statusBar}
      </View>
    );
  }

  const textReady = !loading && parsedBook !== null;

  return (
    <View style={[styles.root, background]} testID="reader-screen">
      {statusBar}
      <View style={[styles.root, background]}>
        <View style={[styles.textArea, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
          {textReady ? (
            <Pageturn
              key={rendererGeneration}
              chapters={parsedBook.chapters}
              themeColors={themeColors}
              preferences={pageturnPreferences}
              initialPosition={initialPosition}
              onPositionChange={onPositionChange}
              onChapterChange={onChapterChange}
              onTap={onTap}
              onScrollBegin={onScrollBegin}
              renderChapterSeparator={ads.renderChapterSeparator}
              onVisibleSeparatorChange={ads.onVisibleSeparatorChange}
            />
          ) : openFailed ? (
            <OpenFailedMessage themeColors={themeColors} onGoBack={handleBack} />
          ) : (
            <View style={styles.spinner}>
              <ActivityIndicator size="large" color={themeColors.textColor} testID="reader-spinner" />
            </View>
          )}
        </View>
        {offline ? <NoInternetOverlay themeColors={themeColors} /> : null}
        {deletedUpstream ? <BookUnavailableOverlay themeColors={themeColors} onGoBack={handleBack} /> : null}
        {textReady ? (
          <ReaderBars
            visible={barsVisible}
            opacity={barsOpacity}
            themeColors={themeColors}
            isDarkFamily={isDarkFamily}
            bottomDisabled={offline}
            onBack={handleBack}
            onReport={() => setReportOpen(true)}
            onChapters={() => setChaptersOpen(true)}
            onToggleTheme={onToggleTheme}
            onSettings={() => setSettingsOpen(true)}
          />
        ) : null}
        <ReaderSettingsSheet
          visible={settingsOpen}
          onClose={() => setSettingsOpen(false)}
          preferences={sheetPreferences}
          onPreferencesChange={onPreferencesChange}
        />
        {parsedBook ? (
          <ChapterList
            visible={chaptersOpen}
            onClose={() => setChaptersOpen(false)}
            chapters={parsedBook.chapters}
            currentChapterIndex={currentChapterIndex}
            onSelectChapter={onSelectChapter}
            themeColors={themeColors}
          />
        ) : null}
        <ReportModal visible={reportOpen} onClose={() => setReportOpen(false)} book={book} />
        <RecommendationOverlay
          visible={recommendationOpen}
          books={recommendedBooks}
          onReadBook={onReadRecommended}
          onQuit={onQuit}
          onKeepReading={onKeepReading}
        />
        {tutorialOpen ? <ScrollTutorial onDismiss={() => setTutorialOpen(false)} /> : null}
        <Toast
          message={toast.message}
          visible={toast.visible}
          onHide={() => setToast((current) => ({ ...current, visible: false }))}
          themeColors={themeColors}
        />
      </View>
      {ads.overlays}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  textArea: { flex: 1 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
