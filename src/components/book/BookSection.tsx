/*
 * Lays a list of books out as cards under an optional heading. The variant picks the arrangement:
 * one sideways row, sideways columns of three, or wrapping rows whose cell width and gap come from
 * a table. The same variant goes on to each BookCard, which picks its own look by it. A variant
 * that fits no arrangement leaves the heading without cards.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View, type DimensionValue } from 'react-native';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';
import { BookCard } from './BookCard';
import type { CardBook } from './bookText';

/** Consecutive groups of `size`; the last may be shorter. */
export function inGroupsOf<T>(items: readonly T[], size: number): T[][] {
  // `size` must be positive, since the index moves on by it. Seven items by 3 give groups of 3, 3
  // and 1; an empty list gives no groups, so a group always has a first item.
  const groups: T[][] = [];
  for (let i = 0; i < items.length; i += size) groups.push(items.slice(i, i + size));
  return groups;
}

/** Wrapping layouts: cell width and the space between cells. */
// Two-to-a-row layouts push their cells to both margins: the percentages and the gap alone
// leave the spare width on the right (22 points of it in "column" at 390 wide).
const WRAPPED: Record<string, { width: DimensionValue; gap: number; limit?: number; spread?: boolean }> = {
  grid: { width: '48%', gap: 12, spread: true },
  small: { width: '31%', gap: 8, limit: 6 },
  column: { width: '45%', gap: 14, spread: true },
  'two-column': { width: '47%', gap: 16, spread: true },
};

/**
 * Generic over the row type, so the callback gets the caller's own row back with the fields the
 * cards don't read.
 */
export interface BookSectionProps<B extends CardBook> {
  /** A localization key; empty for no heading. */
  title: string;
  books: readonly B[];
  variant: string;
  onBookPress?: (book: B) => void;
  /**
   * Adds space above the section.
   */
  isFirst?: boolean;
  hideTitle?: boolean;
  testID?: string;
}

export function BookSection<B extends CardBook>({ title, books, variant, onBookPress, isFirst = false, hideTitle = false, testID }: BookSectionProps<B>) {
  const { colors } = useTheme();
  const { t } = useTranslation();

  // The key serves where cards are direct children of a list; in the wrapping layouts the cell
  // around the card carries its own.
  const card = (book: B) => (
    <BookCard key={String(book.id)} book={book} variant={variant} onPress={onBookPress ? () => onBookPress(book) : undefined} />
  );

  let cards: React.ReactNode = null;
  const wrapped = WRAPPED[variant];
  if (variant === 'horizontal') {
    cards = (
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.sideways}>
        {books.map(card)}
      </ScrollView>
    );
  } else if (variant === 'trending') {
    // A column takes its key from its first book, which is there because no group is empty.
    cards = (
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.sideways}>
        {inGroupsOf(books, 3).map((group) => (
          <View key={String(group[0].id)} style={styles.trendingColumn} testID="trending-column">
            {group.map(card)}
          </View>
        ))}
      </ScrollView>
    );
  } else if (wrapped) {
    // Only "small" has a limit: of ten books it shows the first six.
    const shown = wrapped.limit === undefined ? books : books.slice(0, wrapped.limit);
    cards = (
      <View style={[styles.wrap, { gap: wrapped.gap }, wrapped.spread && styles.spread]}>
        {shown.map((book) => (
          <View key={String(book.id)} style={{ width: wrapped.width }}>
            {card(book)}
          </View>
        ))}
      </View>
    );
  }

  return (
    <View style={[styles.section, isFirst && styles.first]} testID={testID}>
      {!hideTitle && title ? (
        <Text style={[styles.title, { color: colors.text }]} role="heading" aria-level={2}>
          {t(title)}
        </Text>
      ) : null}
      {cards}
    </View>
  );
}

/**
 * The sideways padding of 16 matches the heading's margin, so the first card starts under the
 * title. In a trending column of 180, the cover and its margin take 72 and leave 108 for the
 * texts.
 */
const styles = StyleSheet.create({
  section: { marginBottom: 24 },
  first: { marginTop: 16 },
  title: { fontSize: 18, fontWeight: 'bold', marginHorizontal: 16, marginBottom: 16 },
  sideways: { paddingHorizontal: 16 },
  trendingColumn: { width: 180, marginRight: 20 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 16 },
  spread: { justifyContent: 'space-between' },
});
