/*
 * Shows one book with its cover, counts, genres and synopsis, and leads on to reading or reporting
 * it. Optional fields of the route's book decide which blocks are drawn, so a sparse record gives
 * a shorter page. An ad moment runs at mount, before the book opens and before the back button
 * leaves; the two that lead away are awaited, so navigation comes after the ad has closed or
 * failed. Refs hold what must outlast a render without causing one. Each focus releases the tap
 * lock and looks up the stored position, which sets the read button's wording.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StatusBar, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ReportModal } from '../../components/report/ReportModal';
import type { RootStackParamList } from '../../navigation/types';
import { ImageView } from '../../platform/views/ImageView';
import { screenCapture } from '../../platform/screenCapture';
import { LibraryService } from '../../services/LibraryService';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';
import { logger } from '../../utils/logger';
import { genreList, groupedCount, tint } from './bookDetailText';
import { AdManager } from '../../services/AdManager';

type Props = NativeStackScreenProps<RootStackParamList, 'BookDetail'>;


/** One of the screen's three interstitial moments; a failure is warned and never blocks the way on. */
async function showDetailInterstitial(readerTransition: boolean, shownLine: string): Promise<void> {
  // Resolves whether an ad was shown, none was shown or a call threw, so callers can await it
  // without a catch of their own. The wait for the close is skipped when showLibraryAd reports
  // that nothing was shown, since nothing would be open to close.
  try {
    if (await AdManager.showLibraryAd(readerTransition)) {
      logger.log(shownLine);
      await AdManager.waitForInterstitialClose();
    }
  } catch (error) {
    logger.warn('[BookDetail] Ad error:', error);
  }
}

/**
 * Counts up for the whole module, so two detail screens mounted at once hold different capture
 * keys, and the one that leaves names its own key when it allows capture again.
 */
let captureKeys = 0;

/** The round buttons are drawn 36 points wide; their target is 44 (the web has no hit slop). */
const ROUND_SIZE = 36;
const ROUND_TARGET = 44;
/**
 * (44 - 36) / 2 = 4 points of clear target on each side of the circle. The button positions
 * subtract it: a circle meant to sit 16 points from the edge has its target start at 12 and still
 * lands on 16.
 */
const ROUND_INSET = (ROUND_TARGET - ROUND_SIZE) / 2;
// On Android the slop reaches 12 points beyond the drawn circle, as before.
const SLOP = 12 - ROUND_INSET;
/**
 * With an inset of 4 the slop is 12 - 4 = 8, so the touch area is 44 + 2 * 8 = 60 points wide: the
 * 36-point circle plus 12 on either side. Raising ROUND_TARGET up to 60 keeps that reach, since
 * inset and slop make up for each other.
 */
const HIT_SLOP = { top: SLOP, bottom: SLOP, left: SLOP, right: SLOP };
// The light theme's secondary grey on the faint views badge reads at 4.3:1, short of 4.5:1; a
// darker grey of the same hue reaches 7:1.
const LIGHT_VIEWS_TEXT = '#475569';

/** Room below "Show more" (8 + about 16 points) that makes its target 44+ tall; the margin takes it back. */
const TOGGLE_SLOP = 22;

/**
 * The bottom bar and the two floating buttons come after the scroll view in the tree, so they are
 * drawn over the content and take touches first.
 */
export function BookDetailScreen({ route, navigation }: Props) {
  // The cast widens the route's book with fields that may be null or absent, so each use below has
  // to cope with both. It changes the type alone; the reader path and the report get the same
  // object.
  const book = route.params.book as Props['route']['params']['book'] & {
    cover_url?: string | null;
    chapters?: number | null;
    views?: number | null;
    genre?: string | null;
    synopsis?: string | null;
  };
  const { theme, colors } = useTheme();
  const { t, i18n } = useTranslation();
  const insets = useSafeAreaInsets();
  const viewsText = theme === 'light' ? LIGHT_VIEWS_TEXT : colors.textSecondary;
  // White on the dark theme's bright pink reads at 3.5:1; on its deeper secondary pink at 6.2:1.
  const buttonColor = theme === 'dark' ? colors.secondary : colors.primary;
  // Switches the synopsis between a limit of 8 lines and one of 16; the expanded state is still a
  // limit, not the full text.
  const [expanded, setExpanded] = useState(false);
  // Goes from false to true and is not set back, so once a position has been found, an empty or
  // failed lookup on a later focus leaves the button at "Continue Reading".
  const [hasPosition, setHasPosition] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  // A ref, so marking the ad as started causes no render and still holds if React runs the mount
  // effect twice, as Strict Mode does in development.
  const openingAdStarted = useRef(false);
  // One opening per tap sequence: a second tap while the ad opens must not open the book twice.
  const reading = useRef(false);
  // The template is evaluated on each render but useRef keeps the first value, so the key is fixed
  // for this mount and the counter may skip numbers. Keys need to differ, not to be consecutive.
  const captureKey = useRef(`book-detail-${++captureKeys}`);

  // The hold lasts from mount to unmount, not from focus to blur, so it stays in place while
  // another screen of the stack lies on top of this still mounted one.
  useEffect(() => {
    const key = captureKey.current;
    void screenCapture.prevent(key);
    return () => {
      void screenCapture.allow(key);
    };
  }, []);

  // Read on every focus, so coming back from the reader shows "Continue Reading".
  const bookId = book.id;
  useFocusEffect(
    useCallback(() => {
      // In view again, so a new tap may open the book. Without this, the lock set by read() would
      // keep the button dead after a return from the reader.
      reading.current = false;
      // Belongs to this one focus: the cleanup turns it false on blur, unmount or a changed id, so
      // a late answer is dropped.
      let shown = true;
      // Not awaited, so the screen is drawn with its current wording first. A rejected lookup is
      // swallowed and leaves that wording as it was.
      LibraryService.getReadingPosition(bookId).then(
        (position) => {
          if (shown && position) setHasPosition(true);
        },
        () => undefined,
      );
      return () => {
        shown = false;
      };
    }, [bookId]),
  );

  useEffect(() => {
    if (openingAdStarted.current) return;
    openingAdStarted.current = true;
    // Not awaited, as no navigation depends on this ad; the page is drawn while it runs its
    // course.
    void showDetailInterstitial(false, '[BookDetail] Browsing ad shown, waiting for close');
  }, []);

  const read = async () => {
    if (reading.current) return;
    // Set before the first await, so a second tap during the ad already finds the lock; setting it
    // afterwards would let both taps through to navigate.
    reading.current = true;
    await showDetailInterstitial(true, '[BookDetail] Reader transition ad shown, waiting for close');
    navigation.navigate('BookLoading', { book: route.params.book });
    // Released when the screen is shown again; a navigation that did not leave it releases now.
    if (navigation.isFocused()) reading.current = false;
  };

  // Passes false, as the opening ad does: leaving is not a reader transition. goBack runs once the
  // helper has settled, so this page stays in place beneath the ad.
  const back = async () => {
    await showDetailInterstitial(false, '[BookDetail] Back transition ad shown, waiting for close');
    navigation.goBack();
  };

  // A null, missing or blank genre gives an empty array, and the tag row is left out; "Drama, ,
  // Crime" gives two tags. The React keys include the index because a genre may be named twice.
  const genres = genreList(book.genre);
  // Compares with null and undefined instead of testing truthiness, so a count of 0 still gets its
  // badge.
  const hasChapters = book.chapters !== null && book.chapters !== undefined;
  // This check is what backs the cast to number in the views badge.
  const hasViews = book.views !== null && book.views !== undefined;

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="book-detail-screen">
      <StatusBar barStyle="light-content" />
      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 80 }]}
        testID="book-detail-scroll"
      >
        <View style={styles.coverShadow}>
          <ImageView uri={book.cover_url} style={[styles.cover, { backgroundColor: colors.surface }]} alt="" testID="book-detail-cover" />
        </View>
        <Text style={[styles.title, { color: colors.text }]} role="heading" aria-level={1} testID="book-detail-title">
          {book.title}
        </Text>
        <View style={styles.badges}>
          {hasChapters ? (
            <View style={[styles.badge, { backgroundColor: tint(colors.primary) }]}>
              <Feather name="book-open" size={14} color={colors.primary} aria-hidden />
              <Text style={[styles.badgeText, { color: colors.primary }]} testID="badge-chapters">{`${book.chapters} ${t('bookDetail.chapters')}`}</Text>
            </View>
          ) : null}
          {hasViews ? (
            <View style={[styles.badge, { backgroundColor: tint(colors.textSecondary) }]}>
              <Feather name="eye" size={14} color={viewsText} aria-hidden />
              <Text style={[styles.badgeText, { color: viewsText }]} testID="badge-views">{groupedCount(book.views as number, i18n.language)}</Text>
            </View>
          ) : null}
        </View>
        {genres.length > 0 ? (
          <View style={styles.tags} testID="book-detail-genres">
            {genres.map((name, index) => (
              <View key={`${index}-${name}`} style={[styles.tag, { backgroundColor: colors.surface }]}>
                <Text style={[styles.tagText, { color: colors.textSecondary }]}>{name}</Text>
              </View>
            ))}
          </View>
        ) : null}
        {book.synopsis ? (
          <View style={styles.synopsis}>
            <Text style={[styles.heading, { color: colors.text }]} role="heading" aria-level={2}>
              {t('bookDetail.synopsis')}
            </Text>
            <Text style={[styles.synopsisText, { color: colors.textSecondary }]} numberOfLines={expanded ? 16 : 8} testID="book-detail-synopsis">
              {book.synopsis}
            </Text>
            <TouchableOpacity
              onPress={() => setExpanded((e) => !e)}
              style={styles.toggleTarget}
              accessibilityRole="button"
              aria-expanded={expanded}
              testID="synopsis-toggle"
            >
              <Text style={[styles.toggle, { color: colors.primary }]}>{expanded ? t('bookDetail.showLess') : t('bookDetail.showMore')}</Text>
            </TouchableOpacity>
          </View>
        ) : null}
      </ScrollView>

      <View style={[styles.bottomBar, { backgroundColor: colors.background, borderTopColor: colors.border, paddingBottom: insets.bottom + 12 }]}>
        <TouchableOpacity style={[styles.readButton, { backgroundColor: buttonColor }]} onPress={() => void read()} activeOpacity={0.8} accessibilityRole="button" testID="read-button">
          <Text style={styles.readText}>{hasPosition ? t('bookDetail.continueReading') : t('bookDetail.readNow')}</Text>
        </TouchableOpacity>
      </View>

      <TouchableOpacity
        style={[styles.floating, { top: insets.top + 8 - ROUND_INSET, left: 16 - ROUND_INSET }]}
        onPress={back}
        hitSlop={HIT_SLOP}
        accessibilityRole="button"
        accessibilityLabel={t('bookDetail.back')}
        testID="book-detail-back"
      >
        <View style={styles.round} testID="book-detail-back-circle">
          <Feather name="arrow-left" size={22} color="#ffffff" allowFontScaling={false} aria-hidden />
        </View>
      </TouchableOpacity>
      <TouchableOpacity
        style={[styles.floating, { top: insets.top + 8 - ROUND_INSET, right: 16 - ROUND_INSET }]}
        onPress={() => setReportOpen(true)}
        hitSlop={HIT_SLOP}
        accessibilityRole="button"
        accessibilityLabel={t('report.title')}
        testID="book-detail-report"
      >
        <View style={styles.round}>
          <Feather name="flag" size={20} color="#ffffff" allowFontScaling={false} aria-hidden />
        </View>
      </TouchableOpacity>

      <ReportModal visible={reportOpen} onClose={() => setReportOpen(false)} book={book} />
    </View>
  );
}

/**
 * The bottom bar is 12 + 52 + 12 = 76 points high plus the safe-area inset and a hairline border.
 * The scroll content ends with 80 plus the same inset, so its last line clears the bar by about 4
 * points; a taller bar needs more padding there too.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 24, paddingTop: 80, alignItems: 'stretch' },
  coverShadow: {
    alignSelf: 'center',
    borderRadius: 12,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.3,
    shadowRadius: 16,
    elevation: 12,
    marginBottom: 24,
  },
  cover: { width: 240, height: 360, borderRadius: 12 },
  title: { fontSize: 24, fontWeight: 'bold', textAlign: 'center', marginBottom: 16 },
  badges: { flexDirection: 'row', justifyContent: 'center', gap: 12, marginBottom: 16 },
  badge: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  badgeText: { marginLeft: 6, fontSize: 13, fontWeight: '600' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginBottom: 24 },
  tag: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 6 },
  tagText: { fontSize: 12, fontWeight: '500' },
  synopsis: { marginTop: 8 },
  heading: { fontSize: 18, fontWeight: '700', marginBottom: 12 },
  synopsisText: { fontSize: 15, lineHeight: 23 },
  toggle: { marginTop: 8, fontSize: 14, fontWeight: '600' },
  toggleTarget: { paddingBottom: TOGGLE_SLOP, marginBottom: -TOGGLE_SLOP },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 12,
    paddingHorizontal: 24,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  readButton: { height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  readText: { color: '#ffffff', fontSize: 16, fontWeight: 'bold' },
  floating: {
    position: 'absolute',
    width: ROUND_TARGET,
    height: ROUND_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  round: {
    width: ROUND_SIZE,
    height: ROUND_SIZE,
    borderRadius: ROUND_SIZE / 2,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
