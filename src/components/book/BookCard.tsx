import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { ImageView } from '../../platform/views/ImageView';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';
import { coverAddress, firstGenre, viewText, type CardBook } from './bookText';

export type BookCardVariant = 'horizontal' | 'grid' | 'small' | 'column' | 'two-column' | 'trending';

interface VariantLook {
  card: ViewStyle;
  cover: ImageStyle;
  title: TextStyle;
  genreTag?: boolean;
}

/** Width to height of the catalog's covers: every frame has it, so no picture is cropped at any cell width. */
export const COVER_SHAPE = 2 / 3;

const LOOKS: Record<BookCardVariant, VariantLook> = {
  horizontal: {
    card: { width: 84, marginRight: 12 },
    cover: { width: 84, height: 126, borderRadius: 12, marginBottom: 8 },
    title: { fontSize: 12, lineHeight: 14 },
  },
  grid: {
    card: { width: '100%' },
    cover: { width: '100%', aspectRatio: COVER_SHAPE, borderRadius: 12, marginBottom: 8 },
    title: { fontSize: 13, lineHeight: 16 },
  },
  small: {
    card: { width: '100%' },
    cover: { width: '100%', aspectRatio: COVER_SHAPE, borderRadius: 8, marginBottom: 6 },
    title: { fontSize: 11, lineHeight: 13 },
  },
  column: {
    card: { width: '100%', marginBottom: 11 },
    cover: { width: '100%', aspectRatio: COVER_SHAPE, borderRadius: 8, marginBottom: 8 },
    title: { fontSize: 13, lineHeight: 16 },
    genreTag: true,
  },
  'two-column': {
    card: { width: '100%', marginBottom: 16 },
    cover: { width: '100%', aspectRatio: COVER_SHAPE, borderRadius: 8, marginBottom: 8 },
    title: { fontSize: 13, lineHeight: 16 },
  },
  trending: {
    card: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
    cover: { width: 60, height: 90, borderRadius: 8, marginRight: 12 },
    title: { fontSize: 13, lineHeight: 16 },
  },
};

function isVariant(variant: string): variant is BookCardVariant {
  return Object.prototype.hasOwnProperty.call(LOOKS, variant);
}

export interface BookCardProps {
  book: CardBook;
  /** One of the card variants; any other text draws the "horizontal" card. */
  variant: string;
  onPress?: () => void;
}

export function BookCard({ book, variant, onPress }: BookCardProps) {
  const { colors } = useTheme();
  const { t, i18n } = useTranslation();
  const kind: BookCardVariant = isVariant(variant) ? variant : 'horizontal';
  const look = LOOKS[kind];

  const address = coverAddress(book);
  // Without a picture the frame still tells which book it is: the title on a plain cover.
  const cover = address ? (
    <ImageView uri={address} style={[look.cover, { backgroundColor: colors.surface }]} alt="" testID={`book-cover-${book.id}`} />
  ) : (
    <View style={[look.cover, styles.plainCover, { backgroundColor: colors.surface, borderColor: colors.border }]} testID={`book-cover-${book.id}`}>
      <Text
        style={[styles.plainCoverTitle, { color: colors.textSecondary }]}
        numberOfLines={4}
        aria-hidden
        testID={`book-cover-title-${book.id}`}
      >
        {book.title ?? ''}
      </Text>
    </View>
  );
  const title = (
    <Text style={[styles.title, look.title, { color: colors.text }]} numberOfLines={2}>
      {book.title ?? ''}
    </Text>
  );
  const tag = (extra: ViewStyle) => (
    <View style={[styles.genreTag, { borderColor: colors.border }, extra]}>
      <Text style={[styles.genreText, { color: colors.textSecondary }]} numberOfLines={1}>
        {firstGenre(book.genre)}
      </Text>
    </View>
  );

  // The card is named by what it shows, the title first; the cover's own title is kept out of
  // it, and no label replaces the texts (a name must hold every text a control shows).
  const pressable = {
    onPress,
    activeOpacity: 0.7,
    accessibilityRole: 'button' as const,
    testID: `book-card-${book.id}`,
  };

  if (kind === 'trending') {
    return (
      <TouchableOpacity style={look.card} {...pressable}>
        {cover}
        <View style={styles.trendingText}>
          {title}
          {tag({ marginBottom: 4 })}
          <View style={styles.viewLine}>
            <Feather name="eye" size={8} color={colors.textSecondary} allowFontScaling={false} aria-hidden />
            <Text style={[styles.viewText, { color: colors.textSecondary }]}>{` ${viewText(book.views, t('common.views'), i18n.language)}`}</Text>
          </View>
        </View>
      </TouchableOpacity>
    );
  }

  return (
    <TouchableOpacity style={look.card} {...pressable}>
      {cover}
      {title}
      {look.genreTag ? tag({ marginTop: 4 }) : null}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: '600' },
  plainCover: { alignItems: 'center', justifyContent: 'center', padding: 6, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  plainCoverTitle: { fontSize: 11, lineHeight: 14, fontWeight: '600', textAlign: 'center' },
  trendingText: { flex: 1, justifyContent: 'center' },
  // 80 wide, growing to the card's width where larger text needs it ("Young Adult" at 130 %).
  genreTag: {
    minWidth: 80,
    maxWidth: '100%',
    alignSelf: 'flex-start',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 2,
    paddingHorizontal: 6,
  },
  genreText: { fontSize: 10, textAlign: 'center' },
  viewLine: { flexDirection: 'row', alignItems: 'center' },
  // Shrinks and wraps rather than running past the card's edge in a longer language.
  viewText: { flexShrink: 1, fontSize: 10, fontWeight: '500' },
});
