import React, { useState } from 'react';
import { Dimensions, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { ImageView } from '../../platform/views/ImageView';
import { LinearGradient } from '../../platform/views/LinearGradient';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';
import type { BookProgress } from '../../utils/progress';
import { ProgressBar } from './ProgressBar';

/** What the library hands to the grid and, on a tap, to the loading screen. */
export type GridItem = {
  id: string | number;
  title: string;
  cover_url?: string | null;
  url: string;
  genre?: string | null;
};

/** What the grid shows about a book beyond its item; the loading screen never gets it. */
export interface GridItemState {
  progress?: BookProgress | null;
  /** Chapters added since the book was last opened. */
  newChapters?: number;
}

/** The screen edge the library header keeps (its 16-point margin): the grid lines up with it. */
const GRID_EDGE = 16;
const GRID_GAP = 12;
const COVER_GRADIENT = ['#8b5cf6', '#6d28d9'] as const;
const BAR_TRACK = 'rgba(0, 0, 0, 0.45)';
// One colour in both themes: white on it stays readable (the dark theme's primary is too light).
const BADGE_BACKGROUND = '#be185d';
const BADGE_TEXT = '#ffffff';

/** The keys that open a book's options from the keyboard, as `aria-keyshortcuts` names them. */
export const REMOVE_KEYS = 'Delete Backspace ContextMenu Shift+F10';
const REMOVE_HINT_ID = 'library-actions-hint';

type KeyLike = { nativeEvent: { key?: string; shiftKey?: boolean; repeat?: boolean }; preventDefault?: () => void };

/** Delete, Backspace, the context-menu key or Shift+F10, once per press. */
export function isRemoveKey({ key, shiftKey, repeat }: KeyLike['nativeEvent']): boolean {
  if (repeat) return false;
  return key === 'Delete' || key === 'Backspace' || key === 'ContextMenu' || (key === 'F10' && shiftKey === true);
}

/** Key handling that opens a book's options; the browser's own meaning of those keys (its menu, Back) stays out. */
function removeKeys(open: () => void): { onKeyDown: (e: KeyLike) => void } {
  return {
    onKeyDown: (e) => {
      if (!isRemoveKey(e.nativeEvent)) return;
      e.preventDefault?.();
      open();
    },
  };
}

export interface BookGridProps {
  books: readonly GridItem[];
  /** By the id's text. */
  states?: ReadonlyMap<string, GridItemState>;
  onBookPress?: (book: GridItem) => void;
  /** A long press, or the assistive "remove" action, on a book of a list that can drop it. */
  onBookRemove?: (book: GridItem) => void;
  /** Name of that action ("Remove from Reading"). */
  removeLabel?: string;
}

export function BookGrid({ books, states, onBookPress, onBookRemove, removeLabel }: BookGridProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  // Measured once: the grid keeps its cell size for as long as it is shown.
  const [itemWidth] = useState(() => (Dimensions.get('window').width - 2 * GRID_EDGE - 2 * GRID_GAP) / 3);
  // Covers are drawn 2:3, the shape of the catalog's pictures, so none loses its foot.
  const coverStyle = { width: itemWidth, height: itemWidth * 1.5 };

  return (
    <View style={styles.grid} testID="book-grid">
      {books.map((book, index) => {
        const state = states?.get(String(book.id));
        const progress = state?.progress ?? null;
        const newChapters = state?.newChapters && state.newChapters > 0 ? state.newChapters : 0;
        const figures = progress ? { chapter: progress.chapter, total: progress.total, percent: progress.percent } : null;
        return (
          <Pressable
            key={String(book.id)}
            style={({ pressed }) => [styles.item, { width: itemWidth }, (index + 1) % 3 === 0 ? null : styles.spaced, pressed ? styles.pressed : null]}
            onPress={onBookPress ? () => onBookPress(book) : undefined}
            onLongPress={onBookRemove ? () => onBookRemove(book) : undefined}
            accessibilityActions={onBookRemove ? [{ name: 'remove', label: removeLabel }] : undefined}
            onAccessibilityAction={onBookRemove ? (e) => e.nativeEvent.actionName === 'remove' && onBookRemove(book) : undefined}
            // The keyboard's way to the same dialog (react-native-web passes it; the types leave it out).
            {...(onBookRemove ? removeKeys(() => onBookRemove(book)) : null)}
            accessibilityHint={onBookRemove ? t('library.bookActionsHint') : undefined}
            aria-keyshortcuts={onBookRemove ? REMOVE_KEYS : undefined}
            aria-describedby={onBookRemove && Platform.OS === 'web' ? REMOVE_HINT_ID : undefined}
            // Named by its texts, in reading order: title, progress, new chapters.
            accessibilityRole="button"
            testID={`library-book-${book.id}`}
          >
            <View>
              {book.cover_url ? (
                <ImageView uri={book.cover_url} style={[styles.cover, coverStyle]} alt="" />
              ) : (
                <LinearGradient colors={COVER_GRADIENT} style={[styles.cover, coverStyle]} testID={`library-gradient-${book.id}`} />
              )}
              {progress ? (
                <ProgressBar percent={progress.percent} color={colors.primary} trackColor={BAR_TRACK} style={styles.bar} testID={`library-progress-bar-${book.id}`} />
              ) : null}
            </View>
            <Text style={[styles.title, { color: colors.text }]}>{book.title}</Text>
            {figures ? (
              <Text style={[styles.progress, { color: colors.textSecondary }]} testID={`library-progress-${book.id}`}>
                {t('library.progressShort', figures)}
              </Text>
            ) : null}
            {/* Drawn over the cover's corner; last in the tree so it is read after the title. */}
            {newChapters ? (
              <View style={styles.badge} testID={`library-new-chapters-${book.id}`}>
                <Text style={styles.badgeText}>{t('library.newChapters', { count: newChapters })}</Text>
              </View>
            ) : null}
          </Pressable>
        );
      })}
      {/* The web reads no accessibility hint: the items point at this text instead. */}
      {onBookRemove && Platform.OS === 'web' ? (
        <Text nativeID={REMOVE_HINT_ID} style={styles.hidden} testID="library-actions-hint">
          {t('library.bookActionsHintKeyboard')}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: GRID_EDGE, paddingVertical: 12 },
  item: { marginBottom: GRID_GAP },
  spaced: { marginRight: GRID_GAP },
  pressed: { opacity: 0.7 },
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  cover: { borderRadius: 8, marginBottom: 8, overflow: 'hidden' },
  // Inside the cover's lower edge (the cover keeps its 8-point margin below).
  bar: { position: 'absolute', left: 6, right: 6, bottom: 14 },
  badge: { position: 'absolute', top: 6, right: 6, maxWidth: '85%', borderRadius: 10, paddingHorizontal: 7, paddingVertical: 2, backgroundColor: BADGE_BACKGROUND },
  badgeText: { color: BADGE_TEXT, fontSize: 11, fontWeight: '700' },
  title: { fontSize: 13, fontWeight: '600', lineHeight: 17 },
  progress: { fontSize: 11, marginTop: 2 },
});
