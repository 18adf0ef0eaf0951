/*
 * Covers the reader with a full-screen suggestion of other books: a row of covers, the details of
 * the selected one, and buttons to read it, quit or keep reading. Opening it shuffles `books` into
 * `order`, selects the first entry, logs the event and fades the layer in; a tap on a cover then
 * moves `selected`, from which the title, chapter count and synopsis are derived. Layout, content
 * size and scroll events feed three numbers that decide how tall the synopsis window is and
 * whether its last line fades. Separate effects hold the screen capture block, which lasts while
 * the component is mounted, and the back button handler, which lasts only while the overlay is
 * open. The parent owns visibility: the buttons log and call back, but do not close anything
 * themselves.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, PixelRatio, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Feather from '@expo/vector-icons/Feather';
import { backButton } from '../../platform/backButton';
import { ImageView } from '../../platform/views/ImageView';
import { LinearGradient } from '../../platform/views/LinearGradient';
import { screenCapture } from '../../platform/screenCapture';
import { AnalyticsService } from '../../services/AnalyticsService';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';
import { withAlpha } from './readerThemes';
import { webSelection } from './ReaderSheet';

/**
 * The native animation driver is not available on the web, so animations run in JavaScript there.
 */
const USE_NATIVE_DRIVER = Platform.OS !== 'web';
/** The key capture is blocked under while the overlay is hidden. */
const HIDDEN_CAPTURE_KEY = 'default';
/**
 * Has to differ from the hidden key, since the swap releases the previous key only when the two
 * are different.
 */
const VISIBLE_CAPTURE_KEY = 'recommendation';

/**
 * The least a book must carry to be shown. Everything but `id` may be missing or null, and the
 * overlay leaves out or replaces the part concerned.
 */
export interface RecommendationBook {
  /**
   * Turned into a string for the React keys, so ids must stay distinct as strings: 1 and "1" would
   * collide.
   */
  id: string | number;
  title?: string | null;
  /**
   * Null, undefined and an empty string are treated alike: the cover becomes a box with the
   * title's first letter, or "?" without a title.
   */
  cover_url?: string | null;
  url?: string | null;
  synopsis?: string | null;
  /**
   * Tested by type, not truthiness, so a count of 0 still gets its row while null or undefined has
   * none.
   */
  chapters?: number | null;
}

/**
 * Generic over the book type so that `onReadBook` hands back the caller's own type, with whatever
 * extra fields it has.
 */
export interface RecommendationOverlayProps<B extends RecommendationBook = RecommendationBook> {
  visible: boolean;
  /**
   * Compared by reference. Passing a new array while the overlay is open reshuffles, returns the
   * selection to the first book, logs "shown" again and restarts the fade, so keep the reference
   * stable between renders. An empty list keeps the overlay closed even when `visible` is true.
   */
  books: B[];
  onReadBook: (book: B) => void;
  onQuit: () => void;
  onKeepReading: () => void;
  /** For tests: the random source of the shuffle. */
  random?: () => number;
}

/** Fisher–Yates on a copy. */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  // The swaps happen in this copy, so the caller's array, here a prop, keeps its order.
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    // `random` must return a value from 0 up to but not including 1. Then j lies between 0 and i
    // inclusive; a value of 1 would give i + 1, outside the part still being shuffled. Including i
    // itself lets an item stay where it is.
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * Must equal `lineHeight` of `synopsisText` in the styles; otherwise the window computed from it
 * would cut through a line.
 */
const SYNOPSIS_LINE_HEIGHT = 22;
/** The synopsis follows the system text size up to this factor. */
const SYNOPSIS_MAX_SCALE = 1.3;

/** The height of the whole lines that fit in `available` points: the window never ends mid-line. */
export function wholeLinesHeight(available: number, lineHeight: number): number {
  // Written as negated comparisons so that NaN is turned away along with zero and negative values.
  if (!(available > 0) || !(lineHeight > 0)) return 0;
  // The small tolerance keeps a line that rounding would lose: when three lines of 28.6 points fit
  // exactly, the division may land just under 3, and a plain floor would return two.
  return Math.floor(available / lineHeight + 1e-6) * lineHeight;
}

/**
 * Gives an empty string for a missing title, so the callers can use it for display, logging and
 * the truthiness test behind "?".
 */
const bookTitle = (book: RecommendationBook) => (typeof book.title === 'string' ? book.title : '');

export function RecommendationOverlay<B extends RecommendationBook>({
  visible,
  books,
  onReadBook,
  onQuit,
  onKeepReading,
  random,
}: RecommendationOverlayProps<B>) {
  const { theme, colors } = useTheme();
  const { t } = useTranslation();
  // White on the dark theme's bright pink reads at 3.5:1; on its deeper secondary pink at 6.2:1.
  const readColor = theme === 'dark' ? colors.secondary : colors.primary;
  const insets = useSafeAreaInsets();
  // Filled by the opening effect, not during render, so random order is not drawn again on each
  // rerender. It is empty until the first opening.
  const [order, setOrder] = useState<B[]>([]);
  const [selected, setSelected] = useState(0);
  // Height of the area left for the synopsis, 0 until its first layout event. The next two values
  // are the height of the text content and how far it has been scrolled.
  const [synopsisSpace, setSynopsisSpace] = useState(0);
  const [synopsisHeight, setSynopsisHeight] = useState(0);
  const [synopsisOffset, setSynopsisOffset] = useState(0);
  const opacity = useRef(new Animated.Value(0)).current;
  const keepReadingRef = useRef(onKeepReading);
  // Refreshed on each render so the back button handler, which subscribes only when `open`
  // changes, calls the latest callback.
  keepReadingRef.current = onKeepReading;

  // The shuffle and the back button depend on this rather than on `visible`, so an empty list
  // neither logs "shown" nor captures the back button.
  const open = visible && books.length > 0;

  // A new order and the first book selected at every opening (and when the list changes).
  useEffect(() => {
    if (!open) return;
    setOrder(shuffled(books, random));
    setSelected(0);
    // Not awaited: the overlay appears without waiting for analytics.
    void AnalyticsService.logRecommendationAction('shown', { books_count: books.length });
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 250, useNativeDriver: USE_NATIVE_DRIVER }).start();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, books]);

  // Capture stays blocked for as long as the reader is open; the key tells the two states apart.
  // The new key is taken before the old one is let go, so there is no gap between them.
  const captureKey = useRef<string | null>(null);
  // On mount there is no previous key, so a hidden overlay just takes "default". When it becomes
  // visible, "recommendation" is taken and "default" is released after that promise resolves. The
  // ref is updated at once, before the promise settles, so the next change or the unmount sees the
  // current key.
  useEffect(() => {
    const key = visible ? VISIBLE_CAPTURE_KEY : HIDDEN_CAPTURE_KEY;
    const previous = captureKey.current;
    captureKey.current = key;
    void screenCapture.prevent(key).then(() => (previous && previous !== key ? screenCapture.allow(previous) : undefined));
  }, [visible]);
  // Kept apart from the effect above because its cleanup must run on unmount only. A cleanup there
  // would also run at each change of `visible` and release the key before the next one was taken.
  // It reads the ref at that moment to find the key in force.
  useEffect(
    () => () => {
      if (captureKey.current) void screenCapture.allow(captureKey.current);
    },
    [],
  );

  useEffect(() => {
    if (!open) return;
    // The value returned by `subscribe` becomes the effect's cleanup, so the handler goes away
    // when the overlay closes or unmounts. Returning true from the handler claims the press. Back
    // counts as "keep reading" and is logged under the same action as that button.
    return backButton.subscribe(() => {
      void AnalyticsService.logRecommendationAction('keep_reading');
      keepReadingRef.current();
      return true;
    });
  }, [open]);

  // Has to stay below the hooks, which React requires to run in the same order on each render. The
  // second test covers the first open render, when the effect has not filled `order` yet.
  if (!open || order.length === 0) return null;
  // Clamped so the index cannot run past the list: a selection of 5 with three books would give
  // index 2.
  const book = order[Math.min(selected, order.length - 1)];
  // Lines grow with the system text size (capped like the text itself).
  const lineHeight = SYNOPSIS_LINE_HEIGHT * Math.min(PixelRatio.getFontScale(), SYNOPSIS_MAX_SCALE);
  // At the capped scale a line is 28.6 points, so 200 points of space give six lines, or 171.6.
  // The result is 0 before the first layout and when not even one line fits; the scroll view then
  // simply fills its area and no fade is drawn. The 1-point margin in the fade test absorbs
  // fractional differences between the reported sizes.
  const synopsisWindow = wholeLinesHeight(synopsisSpace, lineHeight);
  // More text below the window: it fades out over its last line instead of stopping short.
  // Judged from the latest offset against today's window, which a resize may have shrunk since.
  const synopsisFades = synopsisWindow > 0 && synopsisHeight > synopsisOffset + synopsisWindow + 1;

  // The synopsis container flexes into the height the other rows leave, and it is this container
  // that is measured, not the scroll view inside it. Setting the scroll view's height therefore
  // does not feed back into the measurement. The fade sits in the same container, so its `top`
  // counts from the same edge as the window, and it ignores touches so the text under it can still
  // be dragged.
  return (
    <Animated.View
      testID="recommendation-overlay"
      style={[
        styles.layer,
        { backgroundColor: colors.background, opacity, paddingTop: insets.top + 20, paddingBottom: insets.bottom + 10 },
      ]}
    >
      <Text style={[styles.heading, { color: colors.text }]} accessibilityRole="header">
        {t('reader.recommendation.title')}
      </Text>
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.covers}>
          {order.map((item, position) => {
            // Positions refer to the shuffled `order`, as does `selected`; they are not indexes
            // into `books`.
            const isSelected = position === selected;
            const size = isSelected ? styles.coverSelected : styles.cover;
            const title = bookTitle(item);
            return (
              <Pressable
                key={String(item.id)}
                testID={`recommendation-cover-${position}`}
                accessibilityRole="button"
                accessibilityLabel={title || undefined}
                accessibilityState={{ selected: isSelected }}
                {...webSelection(isSelected, 'aria-pressed')}
                onPress={() => {
                  setSelected(position);
                  // `position` is counted from 0, in the order the reader saw.
                  void AnalyticsService.logRecommendationAction('cover_tap', { book_id: item.id, book_title: title, position });
                }}
                style={styles.coverSlot}
              >
                {item.cover_url ? (
                  <ImageView uri={item.cover_url} style={[size, styles.coverImage]} fit="cover" alt="" />
                ) : (
                  <View style={[size, styles.coverImage, styles.initialBox, { backgroundColor: colors.surface }]}>
                    <Text style={[styles.initial, { color: colors.text }]}>{title ? title.charAt(0) : '?'}</Text>
                  </View>
                )}
                <View style={[styles.selectedBar, { backgroundColor: isSelected ? colors.primary : 'transparent' }]} />
              </Pressable>
            );
          })}
        </ScrollView>
      </View>

      <Text style={[styles.title, { color: colors.text }]} numberOfLines={2} testID="recommendation-title">
        {bookTitle(book)}
      </Text>
      {typeof book.chapters === 'number' ? (
        <View style={styles.chaptersRow}>
          <Feather name="book-open" size={16} color={colors.textSecondary} allowFontScaling={false} aria-hidden />
          <Text style={[styles.chapters, { color: colors.textSecondary }]}>
            {t('reader.recommendation.chapters', { count: book.chapters })}
          </Text>
        </View>
      ) : null}
      <View style={styles.synopsis} testID="recommendation-synopsis" onLayout={(e) => setSynopsisSpace(e.nativeEvent.layout.height)}>
        <ScrollView
          key={String(book.id)}
          testID="recommendation-synopsis-scroll"
          // A long synopsis scrolls: reachable from a keyboard too.
          focusable
          style={synopsisWindow > 0 ? { height: synopsisWindow, flexGrow: 0 } : styles.flex}
          onContentSizeChange={(_w, h) => {
            setSynopsisHeight(h);
            // The scroll view is keyed by book id, so choosing another book mounts a fresh one at
            // the top. Without this reset the offset of the previous synopsis would linger and
            // could hide the fade on a long new text.
            setSynopsisOffset(0);
          }}
          onScroll={(e) => setSynopsisOffset(e.nativeEvent.contentOffset.y)}
          scrollEventThrottle={100}
        >
          {book.synopsis ? (
            <Text style={[styles.synopsisText, { color: colors.text }]} maxFontSizeMultiplier={SYNOPSIS_MAX_SCALE}>
              {book.synopsis}
            </Text>
          ) : null}
        </ScrollView>
        {synopsisFades ? (
          <View pointerEvents="none" style={[styles.fade, { top: synopsisWindow - lineHeight, height: lineHeight }]} testID="recommendation-synopsis-fade">
            <LinearGradient colors={[withAlpha(colors.background, '00'), colors.background]} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }} style={styles.flex} />
          </View>
        ) : null}
      </View>

      <Pressable
        testID="recommendation-read"
        accessibilityRole="button"
        onPress={() => {
          void AnalyticsService.logRecommendationAction('read', { book_id: book.id, book_title: bookTitle(book) });
          // Passes the original object from `books`, since the shuffle copies the array but not
          // its items.
          onReadBook(book);
        }}
        style={({ pressed }) => [styles.readButton, { backgroundColor: readColor }, pressed && styles.pressed]}
      >
        <Text style={styles.readLabel}>{t('reader.recommendation.read')}</Text>
      </Pressable>
      <View style={styles.secondaryRow}>
        <Pressable
          testID="recommendation-quit"
          accessibilityRole="button"
          onPress={() => {
            void AnalyticsService.logRecommendationAction('quit');
            onQuit();
          }}
          style={({ pressed }) => [styles.secondary, { backgroundColor: colors.surface, borderColor: colors.border }, pressed && styles.pressed]}
        >
          <Text style={[styles.secondaryLabel, { color: colors.text }]}>{t('reader.recommendation.quit')}</Text>
        </Pressable>
        <Pressable
          testID="recommendation-keep-reading"
          accessibilityRole="button"
          onPress={() => {
            void AnalyticsService.logRecommendationAction('keep_reading');
            // Can call the prop directly, unlike the back button handler, because this closure is
            // rebuilt on each render.
            onKeepReading();
          }}
          style={({ pressed }) => [styles.secondary, { backgroundColor: colors.surface, borderColor: colors.border }, pressed && styles.pressed]}
        >
          <Text style={[styles.secondaryLabel, { color: colors.text }]}>{t('reader.recommendation.keepReading')}</Text>
        </Pressable>
      </View>
    </Animated.View>
  );
}

/**
 * The covers are aligned at their lower edge, so the selected one, 144 points tall against 120,
 * grows upwards and the bars stay level.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, paddingHorizontal: 20, zIndex: 800 },
  heading: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginBottom: 16 },
  covers: { alignItems: 'flex-end', gap: 12, paddingVertical: 4 },
  coverSlot: { alignItems: 'center' },
  cover: { width: 80, height: 120 },
  coverSelected: { width: 96, height: 144 },
  coverImage: { borderRadius: 8, overflow: 'hidden' },
  initialBox: { alignItems: 'center', justifyContent: 'center' },
  initial: { fontSize: 36, fontWeight: 'bold' },
  selectedBar: { width: 32, height: 3, borderRadius: 2, marginTop: 6 },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginTop: 16 },
  chaptersRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 8 },
  chapters: { fontSize: 14 },
  synopsis: { flex: 1, marginTop: 12, marginBottom: 12 },
  flex: { flex: 1 },
  fade: { position: 'absolute', left: 0, right: 0 },
  synopsisText: { fontSize: 15, lineHeight: 22 },
  readButton: { borderRadius: 12, paddingVertical: 14, alignItems: 'center', marginTop: 8 },
  readLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  secondaryRow: { flexDirection: 'row', gap: 12, marginTop: 10 },
  secondary: { flex: 1, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, paddingVertical: 12, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  secondaryLabel: { fontSize: 15, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
