/*
 * Joins the reader's hooks into one screen: they supply the settings, the parsed book, the reading
 * position, the bars, listening and the ads, and the JSX hands their results to the text view,
 * sheets and overlays. A position from scrolling, from the voice or from a picked chapter ends in
 * onPositionChange, which offers it to the position hook and, once accepted, moves the ad
 * separator. Leaving through handleBack stops the voice and the ad checks and saves the place,
 * then shows recommendations or goes back. Refs carry values that long-lived callbacks must read
 * fresh, so those callbacks need not be rebuilt on each render.
 */
import React, { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/types';
import { backButton } from '../../platform/backButton';
import { BookService } from '../../services/BookService';
import { LibraryService } from '../../services/LibraryService';
import { ListeningService } from '../../services/ListeningService';
import { ReaderSettingsService } from '../../services/ReaderSettingsService';
import { useTranslation } from '../../utils/i18n';
import { logger } from '../../utils/logger';
import type { ReadingPosition } from '../../utils/positions';
import { ChapterList } from '../../components/reader/ChapterList';
import { ListeningBar } from '../../components/reader/ListeningBar';
import { ListeningSheet } from '../../components/reader/ListeningSheet';
import { Pageturn, type PageturnController } from '../../components/reader/Pageturn';
import { ReaderBars, readerProgress } from '../../components/reader/ReaderBars';
import { BookUnavailableOverlay, NoInternetOverlay, OpenFailedMessage } from '../../components/reader/ReaderOverlays';
import { ReaderSettingsSheet } from '../../components/reader/ReaderSettingsSheet';
import { RecommendationOverlay, type RecommendationBook } from '../../components/reader/RecommendationOverlay';
import { ScrollTutorial } from '../../components/reader/ScrollTutorial';
import { Toast } from '../../components/reader/Toast';
import { ReportModal } from '../../components/report/ReportModal';
import { useReaderAds as useReaderAdSlots } from './ads/useReaderAds';
import { OpeningSpinner } from './OpeningSpinner';
import { NO_SHEETS, readerSheetsReducer, type ReaderSheet } from './readerSheets';
import { useReaderBars } from './useReaderBars';
import { useReaderBook } from './useReaderBook';
import { useListening } from './useListening';
import { useReaderSettings } from './useReaderSettings';
import { useReadingPosition } from './useReadingPosition';
import { useUpstreamCheck } from './useUpstreamCheck';

export { BARS_AUTO_HIDE_MS } from './useReaderBars';
export { POSITION_SAVE_DELAY_MS } from './useReadingPosition';

type Props = NativeStackScreenProps<RootStackParamList, 'Reader'>;

export function ReaderScreen({ route, navigation }: Props) {
  const { bookPath, book, initialLocator } = route.params;
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();

  // One reducer holds the visibility of the settings, chapters, report, recommendation and
  // tutorial sheets. React keeps dispatch stable, so openSheet and closeSheet keep their identity
  // and can be dependencies without rebuilding the callbacks that list them.
  const [sheets, dispatchSheet] = useReducer(readerSheetsReducer, NO_SHEETS);
  const openSheet = useCallback((sheet: ReaderSheet) => dispatchSheet({ type: 'open', sheet }), []);
  const closeSheet = useCallback((sheet: ReaderSheet) => dispatchSheet({ type: 'close', sheet }), []);

  // Passes the theme colour to the navigator too, because the route's own content container lies
  // behind this screen's views and would otherwise keep its own colour.
  const setRouteBackground = useCallback(
    (color: string) => navigation.setOptions({ contentStyle: { backgroundColor: color } }),
    [navigation],
  );
  const settings = useReaderSettings(setRouteBackground);
  const { themeColors, isDarkFamily } = settings;

  // Handed to useReaderBook as its opened callback. The tutorial question is answered
  // asynchronously, so the sheet opens in a later turn and holds nothing up here.
  const onOpened = useCallback(() => {
    void ReaderSettingsService.shouldShowScrollTutorial().then((show) => {
      if (show) openSheet('tutorial');
    });
  }, [openSheet]);
  const opened = useReaderBook(book, bookPath, initialLocator, onOpened);
  const { parsedBook } = opened;
  const upstream = useUpstreamCheck(book);
  // The last argument is true while either blocking overlay, no internet or book unavailable, is
  // on the screen.
  const positions = useReadingPosition(book, bookPath, upstream.isDeletedUpstream, upstream.offline || upstream.deletedUpstream);
  const bars = useReaderBars();

  const [recommendedBooks, setRecommendedBooks] = useState<RecommendationBook[]>([]);
  // Mirrors recommendedBooks for handleBack. Reading the state there would make it a dependency,
  // and the back button would be subscribed anew when the list arrives.
  const recommendedRef = useRef<RecommendationBook[]>([]);
  const [toast, setToast] = useState({ message: '', visible: false });

  // -1 means that no separator has been chosen yet; 0 cannot serve for that because it is a real
  // chapter index.
  const [adSeparatorChapter, setAdSeparatorChapter] = useState(-1);
  const [visibleSeparator, setVisibleSeparator] = useState<number | null>(null);
  // The half and chapter handled last. They are only compared inside trackAdSeparator, so they
  // live in refs and cause no render.
  const lastHalf = useRef<'before' | 'after'>('after');
  const lastChapter = useRef(0);

  const showToast = useCallback((message: string) => setToast({ message, visible: true }), []);
  // No interstitial starts while the voice reads.
  const listeningActive = useSyncExternalStore(ListeningService.subscribe, ListeningService.isActive);
  const ads = useReaderAdSlots({
    listening: listeningActive,
    book,
    themeColors,
    barsVisible: bars.visible,
    recommendationOpen: sheets.recommendation,
    adSeparatorChapter,
    visibleSeparator,
    setVisibleSeparator,
    latestPosition: positions.latestPosition,
    showToast,
  });
  // Refreshed on each render, so handleBack, onQuit, onKeepReading and the start effect call the
  // current ad functions without depending on the ads object.
  const adsRef = useRef(ads);
  adsRef.current = ads;

  // --- Crash-reporter attributes and recommendations ---------------------------------------
  useEffect(() => {
    // A failure here is only logged, so the recommendations below are still requested.
    try {
      logger.setAttribute('reader_book_id', String(book.id));
      if (typeof book.title === 'string' && book.title !== '') logger.setAttribute('reader_book_title', book.title);
    } catch (error) {
      logger.warn('Failed to set reader book attributes', error);
    }

    // Cleared on unmount; a request that finishes after that returns before touching the ref or
    // the state.
    let active = true;
    (async () => {
      try {
        // Both lists are needed, as books already being read must not be offered. If either call
        // rejects, the list stays empty and handleBack later leaves without the overlay.
        const [recommended, reading] = await Promise.all([BookService.getRecommendedBooks(), LibraryService.getReadingBooks()]);
        // Ids are compared as strings, so 7 and '7' count as the same book. With 3 and 7 being
        // read, 5 open and 5, 7 and 9 recommended, only 9 is offered.
        const excluded = new Set([...reading.map((entry) => String(entry.id)), String(book.id)]);
        const offered = recommended.filter((candidate) => !excluded.has(String(candidate.id)));
        if (!active) return;
        // The ref and the state must change together: handleBack decides from the ref whether to
        // open the overlay, and the overlay draws its books from the state.
        recommendedRef.current = offered;
        setRecommendedBooks(offered);
      } catch (error) {
        logger.recordError(error, { context: 'loadRecommendations' });
      }
    })();

    return () => {
      active = false;
      try {
        // Without this the crash reporter would go on naming this book after the reader has
        // closed.
        logger.setAttribute('reader_book_id', '');
        logger.setAttribute('reader_book_title', '');
      } catch (error) {
        logger.warn('Failed to clear reader book attributes', error);
      }
    };
    // Set up once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // --- Positions ------------------------------------------------------------------------------
  /** The separator nearest the reading point: after the previous chapter in a chapter's first half. */
  const trackAdSeparator = useCallback((position: ReadingPosition) => {
    // A missing progression counts as 0 and so as the first half; exactly 0.5 already belongs to
    // the second.
    const half = (position.intraChapterProgression ?? 0) < 0.5 ? 'before' : 'after';
    // Scrolling reports many positions within one half. They end here, so state and log change
    // only when the half or the chapter does.
    if (half === lastHalf.current && position.chapterIndex === lastChapter.current) return;
    lastHalf.current = half;
    lastChapter.current = position.chapterIndex;
    // In chapter 4, progression 0.3 gives separator 3 and 0.7 gives separator 4. The first half of
    // chapter 0 has no chapter before it, so Math.max turns -1 into 0.
    const separator = half === 'before' ? Math.max(0, position.chapterIndex - 1) : position.chapterIndex;
    setAdSeparatorChapter(separator);
    logger.log('[MREC] adSeparatorChapter:', separator, 'chapter:', position.chapterIndex, 'half:', half);
  }, []);

  const { accept } = positions;
  const onPositionChange = useCallback(
    (position: ReadingPosition) => {
      // A position that the hook refuses must not move the ad separator either, so accept comes
      // first.
      if (accept(position)) trackAdSeparator(position);
    },
    [accept, trackAdSeparator],
  );

  // --- Listening ---------------------------------------------------------------------------------
  const pageturnController = useRef<PageturnController | null>(null);
  // The hook shares the text view's controller through the ref and reports spoken positions
  // straight to onPositionChange, past the scroll filter below. The book counts as complete only
  // when loading has ended and no chapters are left to parse.
  const listening = useListening({
    book,
    parsedBook,
    complete: !opened.loading && opened.parsing === null,
    controller: pageturnController,
    onPosition: onPositionChange,
    // opened.openChapter returns the position of the chapter it opens, and that position is
    // recorded at once rather than when the text view next reports a scroll.
    openChapter: (index) => onPositionChange(opened.openChapter(index)),
  });
  /** While the voice reads, the place is the spoken paragraph, not the top of the screen. */
  const onScrolledPosition = useCallback(
    (position: ReadingPosition) => {
      // Asks the service at the moment of the scroll rather than using listeningActive, which is
      // only as recent as the last render.
      if (!ListeningService.isActive()) onPositionChange(position);
    },
    [onPositionChange],
  );

  // A picked chapter is where the reader is from now on, dragged or not.
  const { openChapter } = opened;
  // Single functions are taken out of the hook results so that the callbacks depend on those
  // functions and not on the identity of the whole object.
  const { setVisible: setBarsVisible } = bars;
  const { chapterPicked } = listening;
  const onSelectChapter = useCallback(
    (index: number) => {
      // Goes to onPositionChange directly, because onScrolledPosition would drop the new place
      // while the voice is reading.
      onPositionChange(openChapter(index));
      chapterPicked(index);
      setBarsVisible(false);
    },
    [openChapter, onPositionChange, setBarsVisible, chapterPicked],
  );

  // --- Leaving ----------------------------------------------------------------------------------
  const { saveBeforeLeaving, setLeaving } = positions;
  const { pauseForLeaving } = listening;
  // The voice and the ad checks stop first, so neither goes on behind the recommendation overlay,
  // and the place is saved before the choice because both ways can end the screen. If the
  // recommendations are still loading or none are left, the ref is empty and the reader goes
  // straight back.
  const handleBack = useCallback(() => {
    pauseForLeaving();
    adsRef.current.stopAdCheck();
    saveBeforeLeaving();
    if (recommendedRef.current.length > 0) openSheet('recommendation');
    else navigation.goBack();
  }, [navigation, saveBeforeLeaving, openSheet, pauseForLeaving]);

  // Always consumed here; sheets and the recommendations take the button first while open.
  const { closed } = positions;
  useEffect(
    () =>
      backButton.subscribe(() => {
        // The ref is read at the time of the press. Once the position hook counts as closed, a
        // further press starts no second exit, yet true is still returned and the press goes no
        // further.
        if (!closed.current) handleBack();
        return true;
      }),
    [handleBack, closed],
  );

  const onReadRecommended = useCallback(
    (picked: RecommendationBook) => {
      closeSheet('recommendation');
      setLeaving(true);
      // replace takes the reader off the stack, so going back from the next book does not return
      // to this one.
      navigation.replace('BookLoading', { book: picked as RootStackParamList['BookLoading']['book'] });
    },
    [navigation, closeSheet, setLeaving],
  );

  // Waits for beforeQuit to settle before going back, which keeps the screen mounted until then.
  // The empty catch makes sure a rejected ad call cannot keep the user here.
  const onQuit = useCallback(async () => {
    closeSheet('recommendation');
    setLeaving(true);
    try {
      await adsRef.current.beforeQuit();
    } catch {
      // leaving matters more than the ad
    }
    navigation.goBack();
  }, [navigation, closeSheet, setLeaving]);

  const { latestPosition } = positions;
  // Reverses handleBack for a user who stays: the overlay closes, the leaving flag is cleared and
  // the stopped ad checks start again. The voice is not resumed here.
  const onKeepReading = useCallback(() => {
    logger.log('[Reader] keepReading currentPositionRef:', JSON.stringify(latestPosition()));
    closeSheet('recommendation');
    setLeaving(false);
    adsRef.current.startAdCheck();
  }, [closeSheet, setLeaving, latestPosition]);

  // Runs once after mounting; the ref keeps the dependency list empty, so a new ads object does
  // not start another check.
  useEffect(() => {
    adsRef.current.startAdCheck();
  }, []);

  const background = { backgroundColor: themeColors.backgroundColor };
  const statusBar = (
    <StatusBar
      barStyle={isDarkFamily ? 'light-content' : 'dark-content'}
      backgroundColor={themeColors.backgroundColor}
      animated
    />
  );

  // Draws only the themed background and the status bar until the settings are there, so no text
  // appears in the wrong style. Hooks have to stay above this return, as React needs the same
  // hooks in the same order on each render.
  if (!settings.loaded) {
    return (
      <View style={[styles.root, background]} testID="reader-screen">
        {statusBar}
      </View>
    );
  }

  // True as soon as some chapters can be shown, even while the rest are still being parsed. When
  // it is false, openFailed decides between the error message and the spinner.
  const textReady = !opened.loading && parsedBook !== null;

  // Later siblings are drawn over earlier ones, so the ad overlays come last, outside the inner
  // view. A new rendererGeneration changes the key and remounts the text view, which then starts
  // from initialPosition again. During parsing, spineCount serves as the chapter total for the
  // progress, since the parsed chapters may be only part of the book.
  return (
    <View style={[styles.root, background]} testID="reader-screen">
      {statusBar}
      <View style={[styles.root, background]}>
        <View style={[styles.textArea, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
          {textReady ? (
            <Pageturn
              key={opened.rendererGeneration}
              chapters={parsedBook.chapters}
              themeColors={themeColors}
              preferences={settings.rendererPreferences}
              initialPosition={opened.initialPosition}
              onPositionChange={onScrolledPosition}
              onChapterChange={opened.chapterChanged}
              onTap={bars.toggle}
              onScrollBegin={bars.hide}
              renderChapterSeparator={ads.renderChapterSeparator}
              onVisibleSeparatorChange={ads.onVisibleSeparatorChange}
              parsing={opened.parsing !== null}
              endNotice={opened.restFailed ? t('reader.restUnreadable') : undefined}
              spokenParagraph={listening.spoken}
              onParagraphTap={listening.onParagraphTap}
              onFollowChange={listening.setFollowing}
              controllerRef={pageturnController}
            />
          ) : opened.openFailed ? (
            <OpenFailedMessage themeColors={themeColors} onGoBack={handleBack} />
          ) : (
            <OpeningSpinner themeColors={themeColors} progress={opened.openProgress} />
          )}
        </View>
        {upstream.offline ? <NoInternetOverlay themeColors={themeColors} /> : null}
        {upstream.deletedUpstream ? <BookUnavailableOverlay themeColors={themeColors} onGoBack={handleBack} /> : null}
        {textReady ? (
          <ReaderBars
            visible={bars.visible}
            opacity={bars.opacity}
            themeColors={themeColors}
            isDarkFamily={isDarkFamily}
            bottomDisabled={upstream.offline}
            onBack={handleBack}
            onReport={() => openSheet('report')}
            onChapters={() => openSheet('chapters')}
            onToggleTheme={settings.toggleTheme}
            onSettings={() => openSheet('settings')}
            progress={readerProgress(positions.latestPosition() ?? opened.initialPosition, opened.currentChapterIndex, opened.parsing?.spineCount ?? parsedBook.chapters.length)}
            onListen={() => void listening.listen()}
            listening={listening.active}
          />
        ) : null}
        {textReady && listening.open ? <ListeningBar themeColors={themeColors} bottomOffset={bars.visible ? 57 : 0} {...listening.bar} /> : null}
        <ListeningSheet themeColors={themeColors} {...listening.sheet} />
        <ReaderSettingsSheet
          visible={sheets.settings}
          onClose={() => closeSheet('settings')}
          preferences={settings.sheetPreferences}
          onPreferencesChange={settings.changePreferences}
        />
        {parsedBook ? (
          <ChapterList
            visible={sheets.chapters}
            onClose={() => closeSheet('chapters')}
            chapters={parsedBook.chapters}
            currentChapterIndex={opened.currentChapterIndex}
            onSelectChapter={onSelectChapter}
            themeColors={themeColors}
            totalChapters={opened.parsing?.spineCount}
          />
        ) : null}
        <ReportModal visible={sheets.report} onClose={() => closeSheet('report')} book={book} />
        <RecommendationOverlay
          visible={sheets.recommendation}
          books={recommendedBooks}
          onReadBook={onReadRecommended}
          onQuit={onQuit}
          onKeepReading={onKeepReading}
        />
        {sheets.tutorial ? <ScrollTutorial onDismiss={() => closeSheet('tutorial')} /> : null}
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
});
