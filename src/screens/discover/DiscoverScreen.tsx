/*
 * Shows a pager with Top Picks and one page per genre of the current language, under a header with
 * search and tabs, plus a banner leading back to the last read book. Top Picks gets its books from
 * useBooks; genre pages are loaded here when visited and kept until the language changes. Tab
 * presses and swipes meet in currentPage and jumpTarget, which tell a commanded move from the
 * user's own. State drives what is drawn, while refs give callbacks and unfinished reads the
 * current values. Banner and search both open a book through openReading, which asks for an ad
 * first.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BookSection } from '../../components/book/BookSection';
import { CollapsibleTabs, type CollapsibleTabsHandle } from '../../components/discover/CollapsibleTabs';
import { BANNER_HEIGHT, ContinueReadingBanner } from '../../components/discover/ContinueReadingBanner';
import { GenreTabs, type GenreTab } from '../../components/discover/GenreTabs';
import { LoadFailedState } from '../../components/discover/LoadFailedState';
import { OfflineState } from '../../components/discover/OfflineState';
import { useOnline } from '../../components/discover/useOnline';
import { SearchBar } from '../../components/search/SearchBar';
import { SearchModal } from '../../components/search/SearchModal';
import type { RootStackParamList } from '../../navigation/types';
import { haptics } from '../../platform/haptics';
import { AppConfigService } from '../../services/AppConfigService';
import { BookService, type BookSections } from '../../services/BookService';
import { LibraryService } from '../../services/LibraryService';
import type { Book } from '../../services/supabase';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';
import { logger } from '../../utils/logger';
import { useBooks } from './useBooks';
import { AdManager } from '../../services/AdManager';

/**
 * Used as a page name beside the genre ids, so no genre may have this id: loadGenre ignores it.
 */
export const TOP_PICKS = 'top-picks';
/**
 * Stands in until the header has been laid out; onHeaderLayout then replaces it with the measured
 * height.
 */
const INITIAL_HEADER_HEIGHT = 92;
/** Scroll changes at or below this are jitter, not a direction. */
const BANNER_SCROLL_SLOP = 5;
/** The banner slides away only below this offset. */
const BANNER_HIDE_AFTER = 50;

/**
 * Derived from what the service returns, with null removed, so the type follows any change there.
 */
type LastRead = NonNullable<Awaited<ReturnType<typeof LibraryService.getLastReadBook>>>;


/** The interstitial on the way from this screen into a book; its failures never stop the book. */
async function showInterstitialBeforeReading(): Promise<void> {
  try {
    // The wait for closing happens only when showLibraryAd answers true. Both awaits are inside
    // the try, so a rejection from either ends here and the caller goes on to navigate.
    if (await AdManager.showLibraryAd(true)) await AdManager.waitForInterstitialClose();
  } catch {
    // the book opens anyway
  }
}

/**
 * allBooks is left out because renderPage draws no section for it: with books in that list alone,
 * the page would still be blank.
 */
const topPicksEmpty = (b: Pick<BookSections, 'topTrending' | 'featured' | 'newReleases' | 'popular' | 'exploreBooks'>) =>
  [b.topTrending, b.featured, b.newReleases, b.popular, b.exploreBooks].every((list) => list.length === 0);

/**
 * Expects a name that is already translated, and so has to be called again when the language
 * changes.
 */
export function topPicksTab(topPicksName: string): GenreTab {
  return { id: TOP_PICKS, name: topPicksName, icon: 'thumbs-up' };
}

export function DiscoverScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { colors } = useTheme();
  const { t, i18n } = useTranslation();
  const language = i18n.language;
  const insets = useSafeAreaInsets();
  const books = useBooks();
  // Refreshed on each render, so callbacks created in an earlier render still see the current
  // books and loading flags.
  const booksRef = useRef(books);
  booksRef.current = books;

  const [activeGenre, setActiveGenre] = useState(TOP_PICKS);
  const [searchOpen, setSearchOpen] = useState(false);
  const [genreTabs, setGenreTabs] = useState<GenreTab[]>([]);
  const [booksByGenre, setBooksByGenre] = useState<Record<string, Book[]>>({});
  const [loadingByGenre, setLoadingByGenre] = useState<Record<string, boolean>>({});
  // Genres whose books arrived in the current language. An empty result is not entered, which
  // keeps the genre open for another try.
  const loadedGenres = useRef(new Set<string>());
  // Genres with a read under way. Being a ref, it changes at once, so two calls before the next
  // render cannot both start a read.
  const genresInFlight = useRef(new Set<string>());
  // Counts language changes. A read remembers the value it started with and drops its answer if
  // the number has moved on.
  const genreGeneration = useRef(0);
  // Genres whose read was still open when the connection returned; loadGenre looks here when that
  // read ends.
  const reloadWanted = useRef(new Set<string>());
  const [headerHeight, setHeaderHeight] = useState(INITIAL_HEADER_HEIGHT);
  const [continueBook, setContinueBook] = useState<LastRead | null>(null);
  // The banner's downward shift: 0 is fully shown, BANNER_HEIGHT is slid away.
  const bannerOffset = useRef(new Animated.Value(0)).current;
  const banner = useRef({ lastOffset: 0, direction: 'none' as 'none' | 'up' | 'down' });
  // The page a tab press is moving to, or null when no such move is under way. onPageChange treats
  // page changes as swipes only while this is null.
  const jumpTarget = useRef<string | null>(null);
  // The page last reported by the pager or chosen by a tab. Unlike activeGenre it also follows the
  // pages passed during a move, and it changes without a render.
  const currentPage = useRef(TOP_PICKS);
  const lastReadId = useRef<LastRead['id'] | null>(null);
  const tabs = useRef<CollapsibleTabsHandle>(null);
  const activeGenreRef = useRef(activeGenre);
  activeGenreRef.current = activeGenre;
  const continueBookRef = useRef(continueBook);
  continueBookRef.current = continueBook;
  const booksByGenreRef = useRef(booksByGenre);
  booksByGenreRef.current = booksByGenre;
  // One opening per tap sequence: taps while an ad opens, or while the loading screen comes, are dropped.
  const opening = useRef(false);

  // Genre tabs, and forgetting every genre page, whenever the language changes.
  useEffect(() => {
    // The higher generation makes reads already under way discard their answers. Clearing the
    // in-flight set along with it lets the same genre be requested again at once for the new
    // language.
    genreGeneration.current++;
    loadedGenres.current.clear();
    genresInFlight.current.clear();
    reloadWanted.current.clear();
    setBooksByGenre({});
    setLoadingByGenre({});
    let shown = true;
    const topPicks = topPicksTab(t('library.genres.topPicks'));
    (async () => {
      // Starts with Top Picks alone, so a failed genre read still leaves a working tab row.
      let next = [topPicks];
      try {
        const genres = await AppConfigService.getDynamicGenres();
        next = [topPicks, ...genres.map((g) => ({ id: g.id, name: g.name, icon: g.icon }))];
      } catch (error) {
        logger.log('Failed to load genres:', error);
      }
      // The cleanup clears shown on unmount or on the next language change, so a slow answer for
      // the old language cannot replace the newer tabs.
      if (!shown) return;
      setGenreTabs(next);
      // The page on screen was forgotten with the others: load it for this language, or, when
      // this language has no such genre, go back to Top Picks.
      const page = currentPage.current;
      if (page === TOP_PICKS) return;
      if (next.some((tab) => tab.id === page)) {
        // loadGenreRef is declared further down, but effects run after the render has finished, so
        // it is set by now.
        void loadGenreRef.current(page);
      } else {
        // The target is cleared as well: if it named a genre that is gone, no page change could
        // match it and swipes would go on being ignored.
        currentPage.current = TOP_PICKS;
        jumpTarget.current = null;
        setActiveGenre(TOP_PICKS);
      }
    })();
    return () => {
      shown = false;
    };
    // t follows the language
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [language]);

  // Can be called on any visit: it returns at once for Top Picks, for a genre being read and for
  // one that already has books. It depends on refs and state setters alone, so the empty
  // dependency list leaves nothing stale.
  const loadGenre = useCallback(async (genre: string) => {
    if (genre === TOP_PICKS) return;
    if (genresInFlight.current.has(genre) || loadedGenres.current.has(genre)) return;
    // Taken before the await, so that it can be compared with the current value once the answer is
    // in.
    const generation = genreGeneration.current;
    genresInFlight.current.add(genre);
    setLoadingByGenre((m) => ({ ...m, [genre]: true }));
    let list: Book[] = [];
    try {
      list = await BookService.getBooksByGenreFilter(genre);
    } catch (error) {
      logger.log(`Failed to load books for genre ${genre}:`, error);
      list = [];
    }
    // A language change meanwhile has forgotten this page; its answer is for the old language.
    if (generation !== genreGeneration.current) return;
    // A page that found nothing (a failed read answers nothing) is tried again on its next visit.
    if (list.length > 0) loadedGenres.current.add(genre);
    // Has to come before the retry below, which would otherwise stop at the in-flight check. An
    // outdated read does not get this far, so it cannot remove the entry of a newer read of the
    // same genre.
    genresInFlight.current.delete(genre);
    setBooksByGenre((m) => ({ ...m, [genre]: list }));
    setLoadingByGenre((m) => ({ ...m, [genre]: false }));
    // The connection came back while this load was failing: one more try.
    if (reloadWanted.current.delete(genre) && list.length === 0) void loadGenreRef.current(genre);
  }, []);
  // Lets loadGenre call itself again, and lets effects and callbacks declared earlier reach it.
  const loadGenreRef = useRef(loadGenre);
  loadGenreRef.current = loadGenre;

  // The banner: shown fully and re-read each time the screen gains focus.
  useFocusEffect(
    useCallback(() => {
      // Returning to the screen ends an opening that had left it, so taps on the banner and search
      // results count again.
      opening.current = false;
      // Back on the screen after a failed read: the page on screen tries again.
      retryEmptyPage();
      bannerOffset.setValue(0);
      banner.current = { lastOffset: 0, direction: 'none' };
      let shown = true;
      (async () => {
        try {
          const book = await LibraryService.getLastReadBook();
          // The screen may have lost focus during the read; a late answer is then dropped and the
          // next focus reads again.
          if (!shown) return;
          const id = book ? book.id : null;
          // The same book as before leaves the state alone, so coming back to the screen does not
          // redraw the banner for nothing.
          if (id !== lastReadId.current) {
            lastReadId.current = id;
            setContinueBook(book);
          }
        } catch (error) {
          logger.log('Failed to load last read book:', error);
          if (shown && continueBookRef.current) {
            // Forgetting the id along with the book matters: otherwise a later successful read of
            // the same book would look unchanged and the banner would stay hidden.
            lastReadId.current = null;
            setContinueBook(null);
          }
        }
      })();
      return () => {
        shown = false;
      };
    }, [bannerOffset]),
  );

  const slideBanner = (direction: 'up' | 'down') => {
    // Recorded when the slide starts, not when it ends, so further scroll events in the same
    // direction do not restart the animation.
    banner.current.direction = direction;
    Animated.timing(bannerOffset, {
      toValue: direction === 'down' ? BANNER_HEIGHT : 0,
      duration: 300,
      useNativeDriver: false,
    }).start();
  };

  // Compares each offset with the one from the previous event. Going from 45 to 60 is a change of
  // 15 and ends past 50, so the banner slides away; from 60 to 57 is jitter and changes nothing
  // but the reference.
  const onPageScroll = (_page: string, offsetY: number) => {
    if (!continueBookRef.current) return;
    const state = banner.current;
    const change = offsetY - state.lastOffset;
    state.lastOffset = offsetY;
    if (change > BANNER_SCROLL_SLOP) {
      if (state.direction !== 'down' && offsetY > BANNER_HIDE_AFTER) slideBanner('down');
    } else if (change < -BANNER_SCROLL_SLOP) {
      if (state.direction !== 'up') slideBanner('up');
    }
  };

  const onTabPress = (id: string) => {
    haptics.impact('light');
    // A second tap on the active tab reloads the page if it is empty. With books present, or a
    // read under way, retryEmptyPage answers false and the tap scrolls to the top instead.
    if (id === activeGenreRef.current && retryEmptyPage()) return;
    if (id === activeGenreRef.current) {
      if (id === TOP_PICKS || !tabs.current?.scrollPageToTop(id)) tabs.current?.scrollPageToTop(TOP_PICKS);
      return;
    }
    void loadGenre(id);
    // The target has to be set before jumpToPage, so that pages reported during the move are not
    // taken for swipes.
    jumpTarget.current = id;
    currentPage.current = id;
    setActiveGenre(id);
    tabs.current?.jumpToPage(id);
  };

  const onPageChange = (name: string) => {
    if (!name) return;
    currentPage.current = name;
    // With no target this is a swipe, which selects, gives a haptic and loads. With one, pages on
    // the way fall through both branches: moving from Top Picks to Fantasy passes Romance and
    // Werewolf untouched, and arriving at Fantasy clears the target.
    if (jumpTarget.current === null) {
      setActiveGenre(name);
      haptics.impact('light');
      void loadGenre(name);
    } else if (jumpTarget.current === name) {
      jumpTarget.current = null;
    }
  };

  // A drag by the user ends any move still under way, so the swipe counts as a swipe.
  const onSwipeStart = () => {
    jumpTarget.current = null;
  };

  const onHeaderLayout = (e: LayoutChangeEvent) => {
    const height = Math.round(e.nativeEvent.layout.height) + 10;
    // Returning the current value when the height is unchanged keeps a repeated layout event from
    // causing another state change.
    setHeaderHeight((current) => (current === height ? current : height));
  };

  const openDetail = (book: Book) => navigation.navigate('BookDetail', { book });

  /** The interstitial, then the loading screen; a tap while one opening is under way does nothing. */
  const openReading = async (book: Book) => {
    if (opening.current) return;
    // Set before the first await, so a second tap finds it true even while the ad is still being
    // requested.
    opening.current = true;
    await showInterstitialBeforeReading();
    navigation.navigate('BookLoading', { book });
    // Released when the screen is shown again; a navigation that did not leave it releases now.
    if (navigation.isFocused()) opening.current = false;
  };

  const openFromBanner = async () => {
    // The ref gives the book shown at the time of the tap; null means the banner has just gone and
    // the tap does nothing.
    const book = continueBookRef.current;
    if (!book) return;
    await openReading(book as unknown as Book);
  };

  const openFromSearch = async (book: Book) => {
    // The search closes before the ad is requested, so it is not left open when the user comes
    // back.
    setSearchOpen(false);
    await openReading(book);
  };

  /** Loads the page on screen again when it has nothing to show; answers whether it did. */
  function retryEmptyPage(): boolean {
    // The focus effect keeps the copy of this function from an early render, so it must read refs
    // and not state. Being a function declaration, it can also be called from code above it.
    const page = currentPage.current;
    if (page === TOP_PICKS) {
      const b = booksRef.current;
      // While the first read is under way the lists are empty too; checking loading keeps the
      // focus effect from starting a second one.
      if (b.loading || !topPicksEmpty(b)) return false;
      void b.refresh();
      return true;
    }
    if (genresInFlight.current.has(page) || (booksByGenreRef.current[page] ?? []).length > 0) return false;
    void loadGenreRef.current(page);
    return true;
  }

  // Offline: the pages that have nothing to show say so, and load again once the connection is back.
  const retryOffline = () => {
    const b = booksRef.current;
    if (topPicksEmpty(b)) void b.refresh();
    for (const [genre, list] of Object.entries(booksByGenreRef.current)) {
      if (list.length === 0) loadedGenres.current.delete(genre);
    }
    const page = currentPage.current;
    if (page === TOP_PICKS) return;
    // A read begun offline may still fail after the connection is back. Starting another would be
    // refused by the in-flight check, so the wish is noted and loadGenre acts on it if the result
    // is empty.
    if (genresInFlight.current.has(page)) reloadWanted.current.add(page);
    else void loadGenre(page);
  };
  const online = useOnline(retryOffline);

  const onEndReached = (page: string) => {
    // Top Picks alone loads more at its end. The check on loadingMore below keeps repeated end
    // events from asking for the next books twice.
    if (page !== TOP_PICKS || books.loading) return;
    if (books.hasMore && !books.loadingMore) void books.loadMoreExplore();
  };

  const loadingView = (
    <View style={styles.centre} testID="discover-loading">
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={t('common.loadingBooks')} />
      <Text style={[styles.loadingText, { color: colors.textSecondary }]}>{t('common.loadingBooks')}</Text>
    </View>
  );

  const renderPage = (page: string) => {
    if (page === TOP_PICKS) {
      const nothingShown = topPicksEmpty(books);
      // Checked before the spinner and the error, so an offline user is told about the connection.
      // Books that are already loaded stay visible.
      if (!online && (books.loading || nothingShown)) return <OfflineState onRetry={retryOffline} testID="discover-offline" />;
      if (books.loading) return loadingView;
      // The catalog answers nothing when its read fails: that is what the user is told.
      if (books.error || nothingShown) return <LoadFailedState onRetry={() => void books.refresh()} testID="discover-error" />;
      return (
        <View testID="top-picks-content">
          {books.topTrending.length > 0 ? (
            <BookSection title="library.sections.topTrending" books={books.topTrending} variant="trending" isFirst onBookPress={openDetail} testID="section-topTrending" />
          ) : null}
          {books.featured.length > 0 ? (
            <BookSection title="library.sections.featured" books={books.featured} variant="horizontal" onBookPress={openDetail} testID="section-featured" />
          ) : null}
          {books.newReleases.length > 0 ? (
            <BookSection title="library.sections.newReleases" books={books.newReleases} variant="horizontal" onBookPress={openDetail} testID="section-newReleases" />
          ) : null}
          {books.popular.length > 0 ? (
            <BookSection title="library.sections.popular" books={books.popular} variant="small" onBookPress={openDetail} testID="section-popular" />
          ) : null}
          {books.exploreBooks.length > 0 ? (
            <BookSection title="library.sections.explore" books={books.exploreBooks} variant="column" onBookPress={openDetail} testID="section-explore" />
          ) : null}
          {books.loadingMore ? <ActivityIndicator size="small" color={colors.primary} testID="explore-loading-more" /> : null}
          <View style={styles.end} />
        </View>
      );
    }
    // A genre without an entry counts as empty here, so unvisited pages show the offline state as
    // well.
    if (!online && (loadingByGenre[page] || (booksByGenre[page] ?? []).length === 0)) {
      return <OfflineState onRetry={retryOffline} testID={`genre-offline-${page}`} />;
    }
    // The page on screen not loaded yet (its load starts with the visit or the language change): the spinner.
    const list = booksByGenre[page];
    // undefined means not loaded yet, while an empty list means a read that found nothing. The
    // spinner covers the first case for the page on screen, and the next line turns the second
    // into an error with a retry.
    if (loadingByGenre[page] || (list === undefined && page === activeGenre)) return loadingView;
    if (list !== undefined && list.length === 0) return <LoadFailedState onRetry={() => void loadGenre(page)} testID={`genre-error-${page}`} />;
    return (
      <View testID={`genre-content-${page}`}>
        <BookSection title="" books={booksByGenre[page] ?? []} variant="two-column" isFirst hideTitle onBookPress={openDetail} />
        <View style={styles.end} />
      </View>
    );
  };

  // Until the genre read settles there are no tabs, and the pager starts with Top Picks as its one
  // page.
  const pageNames = genreTabs.length > 0 ? genreTabs.map((tab) => tab.id) : [TOP_PICKS];

  // The pager's key is the number of pages, so a different count mounts it anew, and initialPage
  // puts it back on currentPage. While a book is there to continue, the pages get a bottom inset
  // of the banner's height so that it does not cover their last rows.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="discover-screen">
      <CollapsibleTabs
        key={pageNames.length}
        ref={tabs}
        pageNames={pageNames}
        initialPage={currentPage.current}
        headerHeight={headerHeight}
        minHeaderHeight={0}
        renderHeader={() => (
          <View style={{ backgroundColor: colors.background, paddingTop: insets.top }} onLayout={onHeaderLayout} testID="discover-header">
            <SearchBar onPress={() => setSearchOpen(true)} />
            <GenreTabs tabs={genreTabs} activeGenre={activeGenre} onTabPress={onTabPress} />
          </View>
        )}
        renderPage={renderPage}
        onPageChange={onPageChange}
        onSwipeStart={onSwipeStart}
        onPageScroll={onPageScroll}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        contentBottomInset={continueBook ? BANNER_HEIGHT : 0}
        testID="discover-tabs"
      />
      {continueBook ? <ContinueReadingBanner book={continueBook as { id: string | number; title?: string; cover_url?: string }} offset={bannerOffset} onPress={() => void openFromBanner()} /> : null}
      <SearchModal visible={searchOpen} onClose={() => setSearchOpen(false)} onBookPress={(book) => void openFromSearch(book)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: 80, paddingHorizontal: 24 },
  loadingText: { marginTop: 12, fontSize: 14 },
  end: { height: 20 },
});
