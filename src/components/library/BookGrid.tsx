import React, { useState } from 'react';
import { Dimensions, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { ImageView } from '../../platform/ImageView';
import { LinearGradient } from '../../platform/LinearGradient';
import { useTheme } from '../../theme';

/** What the library hands to the grid and, on a tap, to the loading screen. */
export type GridItem = {
  id: string | number;
  title: string;
  cover_url?: string | null;
  url: string;
  genre?: string | null;
};

const COVER_GRADIENT = ['#8b5cf6', '#6d28d9'] as const;

export interface BookGridProps {
  books: readonly GridItem[];
  onBookPress?: (book: GridItem) => void;
}

export function BookGrid({ books, onBookPress }: BookGridProps) {
  const { colors } = useTheme();
  // Measured once: the grid keeps its cell size for as long as it is shown.
  const [itemWidth] = useState(() => (Dimensions.get('window').width - 48) / 3);
  const coverStyle = { width: itemWidth, height: (itemWidth * 4) / 3 };

  return (
    <View style={styles.grid} testID="book-grid">
      {books.map((book, index) => (
        <TouchableOpacity
          key={String(book.id)}
          style={[styles.item, { width: itemWidth }, (index + 1) % 3 === 0 ? null : styles.spaced]}
          activeOpacity={0.7}
          onPress={onBookPress ? () => onBookPress(book) : undefined}
          testID={`library-book-${book.id}`}
        >
          {book.cover_url ? (
            <ImageView uri={book.cover_url} style={[styles.cover, coverStyle]} />
          ) : (
            <LinearGradient colors={COVER_GRADIENT} style={[styles.cover, coverStyle]} testID={`library-gradient-${book.id}`} />
          )}
          <Text style={[styles.title, { color: colors.text }]}>{book.title}</Text>
        </TouchableOpacity>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: 12 },
  item: { marginBottom: 12 },
  spaced: { marginRight: 12 },
  cover: { borderRadius: 8, marginBottom: 8, overflow: 'hidden' },
  title: { fontSize: 13, fontWeight: '600', lineHeight: 17 },
});
