/*
 * Shows the user's books on two side-by-side pages, those being read and those viewed, inside a
 * horizontal pager with a tab row above it. On focus it reads both lists and the stored positions
 * together and turns them into grid items and per-book states; it reads again quietly when the
 * service reports a change. Removing a book asks first, then keeps what was taken in state so that
 * a toast can put it back. The scroll offset alone decides which tab is marked, since pressing a
 * tab just scrolls the pager. Reads go through one loader, whose run counter and focus check keep
 * late results off the screen.
 */
import React, { useCallback, useRef, useState } from 'react';
import {
  Dimensions,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BookGrid, type GridItem, type GridItemState } from '../../components/library/BookGrid';
import { EmptyState } from '../../components/library/EmptyState';
import { Toast } from '../../components/reader/Toast';
import type { RootStackParamList } from '../../navigation/types';
import { alerts } from '../../platform/alerts';
import { LibraryService, type TakenFromReading } from '../../services/LibraryService';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';
import { logger } from '../../utils/logger';
import { progressFromStoredText } from '../../utils/progress';

/**
 * The values also end up in the tab test ids, as in `library-tab-Reading`, so renaming one changes
 * those ids too.
 */
export type LibraryTab = 'Reading' | 'Viewed';

/** How long "Removed from Reading" offers its undo. */
export const UNDO_SHOWN_MS = 5000;

type Entry = Awaited<ReturnType<typeof LibraryService.getReadingBooks>>[number];

/** The five fields of a library entry that the grid and the loading screen get. */
export function toGridItem(entry: Entry): GridItem {
  // The casts are for the compiler only: each value is passed on exactly as the entry holds it.
  return {
    id: entry.id,
    title: entry.title as string,
    cover_url: entry.cover_url as string | null | undefined,
    url: entry.url as string,
    genre: entry.genre as string | null | undefined,
  };
}

/** What each book's grid item shows beyond its cover and title, by the id's text. */
export function gridStates(entries: readonly Entry[], positions: ReadonlyMap<string, string>): Map<string, GridItemState> {
  // A book on both lists comes up twice in `entries`; the later one overwrites the earlier state
  // under the same key.
  const states = new Map<string, GridItemState>();
  for (const entry of entries) {
    const key = String(entry.id);
    // Zero, negative and non-numeric counts become undefined: 3 stays 3, while 0 gives the grid
    // nothing to show.
    const newChapters = typeof entry.newChapters === 'number' && entry.newChapters > 0 ? entry.newChapters : undefined;
    states.set(key, { progress: progressFromStoredText(positions.get(key), entry.chapters), newChapters });
  }
  return states;
}

/** Page 0 is the reading page; any other page the viewed one. */
export function tabForOffset(offsetX: number, pageWidth: number): LibraryTab {
  // With pages 400 wide, an offset of 199 rounds to page 0 and 200 to page 1, so the tab changes
  // halfway through a swipe. A width of 0 is caught before the division and counts as Reading.
  return pageWidth > 0 && Math.round(offsetX / pageWidth) !== 0 ? 'Viewed' : 'Reading';
}

export function LibraryScreen() {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const [pageWidth] = useState(() => Dimensions.get('window').width);
  const [activeTab, setActiveTab] = useState<LibraryTab>('Reading');
  const [readingBooks, setReadingBooks] = useState<Entry[]>([]);
  const [viewedBooks, setViewedBooks] = useState<Entry[]>([]);
  const [states, setStates] = useState<Map<string, GridItemState>>(() => new Map());
  // Starts true so that the first render, before any list has been read, does not show the
  // empty-library messages.
  const [loading, setLoading] = useState(true);
  // Each page gets the pager's height: on the web a horizontal scroll view does not
  // stretch its children, and a page without a bounded height would not scroll.
  const [pagesHeight, setPagesHeight] = useState<number | undefined>(undefined);
  const pager = useRef<ScrollView>(null);

  // Null when there is nothing to undo. A second removal replaces the first, so just the latest
  // one can be undone.
  const [undo, setUndo] = useState<TakenFromReading | null>(null);
  // A ref, not state, so that async work reads the present value after its awaits instead of the
  // one captured when it began.
  const focused = useRef(false);

  // `quiet`: the lists stay on screen until the new ones replace them (after a removal or its undo).
  // Reads overlap (a write's notice, an undo, a focus): only the latest one started is shown.
  const latestLoad = useRef(0);
  // The empty dependency list keeps this function the same across renders. The focus effect
  // depends on it, and a new function per render would reload the lists each time.
  const load = useCallback(async (isCurrent: () => boolean, quiet = false) => {
    const run = ++latestLoad.current;
    // Asked again after the await. If a focus starts run 1, a removal starts run 2 and run 1
    // resolves last, then 1 === 2 is false and its lists are dropped.
    const current = () => isCurrent() && run === latestLoad.current;
    if (!quiet) setLoading(true);
    try {
      // One rejected read fails the whole load, and the lists already in state stay as they were.
      const [reading, viewed, positions] = await Promise.all([
        LibraryService.getReadingBooks(),
        LibraryService.getViewedBooks(),
        LibraryService.getReadingPositionTexts(),
      ]);
      if (!current()) return;
      setReadingBooks(reading);
      setViewedBooks(viewed);
      setStates(gridStates([...reading, ...viewed], positions));
    } catch (error) {
      logger.recordError(error, { context: 'loadLibraryBooks' });
    } finally {
      // Quiet runs clear the flag too: one that overtakes a loud run has to, because the overtaken
      // run is no longer current and will leave it set.
      if (current()) setLoading(false);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      // Each visit has its own `shown`, so a read started before leaving stays unwanted even after
      // the user returns; `focused` is shared between visits.
      let shown = true;
      focused.current = true;
      void load(() => shown);
      // The book sync may rewrite the lists while they are on screen (new chapters upstream).
      const unsubscribe = LibraryService.subscribeToLists(() => void load(() => shown, true));
      return () => {
        unsubscribe();
        shown = false;
        focused.current = false;
        // The undo belongs to this visit of the screen.
        setUndo(null);
      };
    }, [load]),
  );

  const remove = async (book: GridItem) => {
    const taken = await LibraryService.takeFromReading(book.id);
    // The undo is offered only if something was taken and the screen still has focus.
    if (taken && focused.current) setUndo(taken);
    await load(() => focused.current, true);
  };

  const confirmRemove = (book: GridItem) => {
    alerts.alert(book.title, undefined, [
      { text: t('library.removeFromReading'), style: 'destructive', onPress: () => void remove(book) },
      { text: t('library.cancel'), style: 'cancel' },
    ]);
  };

  const undoRemove = async () => {
    const taken = undo;
    // Cleared before the write, so the toast is told to hide at once and a press after the next
    // render finds null and stops.
    setUndo(null);
    if (!taken) return;
    await LibraryService.putBackInReading(taken);
    await load(() => focused.current, true);
  };

  const onPagesScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const tab = tabForOffset(e.nativeEvent.contentOffset.x, pageWidth);
    // Scroll events arrive many times per swipe; returning the same value spares a render until
    // the tab really changes.
    setActiveTab((current) => (current === tab ? current : tab));
  };

  const openBook = (book: GridItem) => navigation.navigate('BookLoading', { book });
  const toDiscover = () => navigation.navigate('Main', { screen: 'Discover' });

  // While loading, neither the grid nor the empty message is drawn, as an unread list looks just
  // like an empty one. Without `removable` the grid gets no remove handler.
  const page = (books: Entry[], empty: React.ReactNode, testID: string, removable = false) => (
    <ScrollView
      style={{ width: pageWidth, height: pagesHeight }}
      showsVerticalScrollIndicator={false}
      aria-busy={loading}
      testID={testID}
    >
      {loading ? null : books.length > 0 ? <BookGrid
          books={books.map(toGridItem)}
          states={states}
          onBookPress={openBook}
          onBookRemove={removable ? confirmRemove : undefined}
          removeLabel={t('library.removeFromReading')}
        /> : empty}
    </ScrollView>
  );

  // Each `x` is the offset where that tab's page starts, so this order must match the order of the
  // pages in the pager: with a width of 400, offsets 0 and 400 map back to Reading and Viewed.
  const tabs: { tab: LibraryTab; label: string; x: number }[] = [
    { tab: 'Reading', label: t('library.reading'), x: 0 },
    { tab: 'Viewed', label: t('library.viewed'), x: pageWidth },
  ];

  return (
    <View style={[styles.screen, { backgroundColor: colors.background, paddingTop: insets.top }]} testID="library-screen">
      <Text style={[styles.header, { color: colors.text }]} role="heading" aria-level={1}>
        {t('library.myLibrary')}
      </Text>
      <View style={styles.tabRow} role="tablist" aria-label={t('library.myLibrary')}>
        {tabs.map(({ tab, label, x }) => {
          const active = tab === activeTab;
          return (
            <TouchableOpacity
              key={tab}
              style={[styles.tab, { borderBottomColor: active ? colors.primary : 'transparent' }]}
              onPress={() => pager.current?.scrollTo({ x, y: 0, animated: true })}
              accessibilityRole="tab"
              aria-selected={active}
              aria-label={label}
              testID={`library-tab-${tab}`}
            >
              <Text style={[styles.tabLabel, { color: active ? colors.primary : colors.text }]}>{label}</Text>
            </TouchableOpacity>
          );
        })}
      </View>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onPagesScroll}
        scrollEventThrottle={16}
        style={styles.pages}
        onLayout={(e) => {
          // Rounding keeps tiny layout changes from causing updates: 611.6 and 612.2 both give
          // 612. A height of 0 is ignored and the last good one kept.
          const h = Math.round(e.nativeEvent.layout.height);
          setPagesHeight((current) => (h > 0 && h !== current ? h : current));
        }}
        testID="library-pages"
      >
        {page(
          readingBooks,
          <EmptyState
            icon="book"
            title={t('library.emptyReading.title')}
            description={t('library.emptyReading.description')}
            buttonText={t('library.emptyReading.button')}
            onButtonPress={toDiscover}
            testID="library-empty-reading"
          />,
          'library-page-reading',
          true,
        )}
        {page(
          viewedBooks,
          <EmptyState
            icon="eye"
            title={t('library.emptyViewed.title')}
            description={t('library.emptyViewed.description')}
            buttonText={t('library.emptyViewed.button')}
            onButtonPress={toDiscover}
            testID="library-empty-viewed"
          />,
          'library-page-viewed',
        )}
      </ScrollView>
      <Toast
        visible={undo !== null}
        message={t('library.removedFromReading')}
        duration={UNDO_SHOWN_MS}
        onHide={() => setUndo(null)}
        action={{ label: t('library.undo'), onPress: () => void undoRemove() }}
        bottom={24}
        testID="library-toast"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { fontSize: 24, fontWeight: '700', marginHorizontal: 16, marginTop: 20, marginBottom: 20 },
  tabRow: { flexDirection: 'row', marginHorizontal: 16 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 44, paddingVertical: 12, borderBottomWidth: 2 },
  tabLabel: { fontSize: 14, fontWeight: '500' },
  pages: { flex: 1 },
});
