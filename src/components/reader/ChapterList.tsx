/*
 * Shows a book's chapters in a bottom sheet and reports the chosen one by its index. A tap on a
 * row and a typed number both end in the same pair of calls, first onSelectChapter and then
 * onClose. The list may be partly loaded: `chapters` holds what is parsed so far, and
 * `totalChapters` decides whether the number field and the loading line appear. Rows have a fixed
 * height, which lets the list open near the current chapter without measuring the rows above it.
 */
import React, { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import type { ParsedChapter } from '../../book/model';
import { useTranslation } from '../../utils/i18n';
import { withAlpha, type ThemeColors } from './readerThemes';
import { ReaderSheet, webSelection } from './ReaderSheet';

/**
 * Used by both the row style and getItemLayout. The two must agree, or the computed offsets drift
 * from the real rows and the list opens at the wrong place.
 */
export const CHAPTER_ROW_HEIGHT = 52;
/** Books longer than this get the go-to-chapter field above the list. */
export const CHAPTER_JUMP_MIN = 30;

export interface ChapterListProps {
  visible: boolean;
  onClose: () => void;
  chapters: ParsedChapter[];
  /**
   * A chapter index to compare with `ParsedChapter.index`, not a row position; the two differ when
   * the first loaded chapter is not chapter 0.
   */
  currentChapterIndex: number;
  onSelectChapter: (index: number) => void;
  themeColors: Pick<ThemeColors, 'backgroundColor' | 'textColor'>;
  /** While the book is still being parsed: how many chapters it will have. */
  totalChapters?: number;
}

/**
 * The chapter index a typed chapter number names, or null: whole numbers from 1 to `count`
 * only, so "4.5", "1e2", "-3" or "" never jump anywhere.
 */
export function chapterIndexFromInput(input: string, count: number): number | null {
  const text = input.trim();
  // Digits only, six at most, the same limit as the field's maxLength. Leading zeros pass, so
  // "007" becomes 7 and names index 6.
  if (!/^\d{1,6}$/.test(text)) return null;
  const number = Number(text);
  // Readers count from 1 and the code from 0. With a count of 12, "12" gives 11, while "0" and
  // "13" give null.
  return number >= 1 && number <= count ? number - 1 : null;
}

/** The row at the top when the list opens: two above the current chapter. */
export function chapterListStartIndex(currentChapterIndex: number, count: number): number {
  // Without this an empty list would give -1, because count - 1 is the upper bound below.
  if (count <= 0) return 0;
  // For 12 rows, current row 10 opens at 8, row 1 is held at 0, and a current row of 40 is held at
  // 11.
  return Math.min(count - 1, Math.max(0, currentChapterIndex - 2));
}

/**
 * Gives FlatList each position by arithmetic, so it can start at a row it has not rendered: row 8
 * begins at 8 × 52 = 416. It sits outside the component to keep one identity across renders.
 */
const getItemLayout = (_data: ArrayLike<ParsedChapter> | null | undefined, index: number) => ({
  length: CHAPTER_ROW_HEIGHT,
  offset: CHAPTER_ROW_HEIGHT * index,
  index,
});

export function ChapterList({ visible, onClose, chapters, currentChapterIndex, onSelectChapter, themeColors, totalChapters }: ChapterListProps) {
  const { t } = useTranslation();
  const text = themeColors.textColor;
  const [typed, setTyped] = useState('');
  const [invalid, setInvalid] = useState(false);
  const count = chapters.length;
  // The larger number decides, so a book with 5 of 40 chapters parsed shows the field at once
  // instead of having it appear midway.
  const showJump = Math.max(count, totalChapters ?? 0) > CHAPTER_JUMP_MIN;
  const loading = typeof totalChapters === 'number' && totalChapters > count;

  // Each opening starts with an empty field.
  useEffect(() => {
    // State outlives a closed sheet while this component stays mounted, so the text and the error
    // are cleared when `visible` turns false.
    if (!visible) {
      setTyped('');
      setInvalid(false);
    }
  }, [visible]);

  // Shared by the Go button and the keyboard's submit key. A refused number keeps the sheet open
  // and the text in place, so it can be corrected.
  const jump = () => {
    // The limit is the number of loaded chapters, not totalChapters: with 12 of 40 loaded, "13" is
    // refused until more arrive.
    const index = chapterIndexFromInput(typed, count);
    if (index === null) {
      setInvalid(true);
      return;
    }
    onSelectChapter(index);
    onClose();
  };

  // Marks, names and selects by `item.index` and not by the row's position, since the loaded run
  // can begin at a later chapter. An untitled chapter gets a translated "chapter" label with index
  // + 1.
  const renderItem = ({ item }: { item: ParsedChapter }) => {
    const current = item.index === currentChapterIndex;
    return (
      <Pressable
        testID={`chapter-row-${item.index}`}
        accessibilityRole="button"
        accessibilityState={{ selected: current }}
        {...webSelection(current, 'aria-current')}
        onPress={() => {
          onSelectChapter(item.index);
          onClose();
        }}
        style={[styles.row, current && { backgroundColor: withAlpha(text, '10') }]}
      >
        <Text numberOfLines={2} style={[styles.rowTitle, { color: text, fontWeight: current ? '600' : '400' }]}>
          {item.title ? item.title : `${t('reader.chapter')} ${item.index + 1}`}
        </Text>
        {current ? <Feather name="bookmark" size={18} color={text} style={styles.mark} allowFontScaling={false} aria-hidden /> : null}
      </Pressable>
    );
  };

  // initialScrollIndex wants a row position, so the index of the first loaded chapter is
  // subtracted. With chapters 8 to 11 loaded and chapter 11 current, the row is 3 and the list
  // opens at row 1.
  return (
    <ReaderSheet
      visible={visible}
      onClose={onClose}
      backgroundColor={themeColors.backgroundColor}
      textColor={text}
      title={t('reader.chapters')}
      maxHeightRatio={0.7}
      testID="chapter-list"
    >
      {visible && showJump ? (
        <View style={styles.jump}>
          <View style={styles.jumpRow}>
            <TextInput
              testID="chapter-jump-input"
              value={typed}
              onChangeText={(value) => {
                setTyped(value);
                // Editing withdraws the error until the next attempt, so the red border does not
                // stay on a number that has not been checked.
                setInvalid(false);
              }}
              onSubmitEditing={jump}
              keyboardType="number-pad"
              returnKeyType="go"
              maxLength={6}
              accessibilityLabel={t('reader.goToChapter')}
              aria-invalid={invalid}
              placeholder={t('reader.goToChapterPlaceholder', { max: count })}
              placeholderTextColor={withAlpha(text, '99')}
              maxFontSizeMultiplier={1.3}
              style={[styles.jumpInput, { color: text, borderColor: invalid ? '#D32F2F' : withAlpha(text, '40') }]}
            />
            <Pressable
              testID="chapter-jump-go"
              accessibilityRole="button"
              onPress={jump}
              style={({ pressed }) => [styles.jumpGo, { borderColor: withAlpha(text, '40') }, pressed && styles.pressed]}
            >
              <Text style={[styles.jumpGoLabel, { color: text }]} maxFontSizeMultiplier={1.3}>
                {t('reader.goToChapterButton')}
              </Text>
            </Pressable>
          </View>
          {invalid ? (
            <Text testID="chapter-jump-error" accessibilityLiveRegion="polite" style={[styles.jumpError, { color: text }]}>
              {t('reader.goToChapterInvalid', { max: count })}
            </Text>
          ) : null}
        </View>
      ) : null}
      {/* Mounted only while open: each opening starts near the current chapter again. */}
      {visible ? (
        <FlatList
          testID="chapter-list-rows"
          style={styles.list}
          data={chapters}
          keyExtractor={(chapter) => String(chapter.index)}
          renderItem={renderItem}
          getItemLayout={getItemLayout}
          initialScrollIndex={chapterListStartIndex(currentChapterIndex - (chapters[0]?.index ?? 0), chapters.length)}
          // Where it cannot get there, it stays at the top.
          onScrollToIndexFailed={() => undefined}
          initialNumToRender={15}
          windowSize={5}
          showsVerticalScrollIndicator
        />
      ) : (
        <View />
      )}
      {visible && loading ? (
        <Text testID="chapter-list-loading" accessibilityLiveRegion="polite" style={[styles.loading, { color: withAlpha(text, '99') }]}>
          {t('reader.loadingChapters', { loaded: count, total: totalChapters })}
        </Text>
      ) : null}
    </ReaderSheet>
  );
}

/**
 * The list takes the height of its rows and may shrink, so a short book gives a low sheet and a
 * long one scrolls inside the sheet's height limit.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 0, flexShrink: 1 },
  row: { height: CHAPTER_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, borderRadius: 8 },
  rowTitle: { flex: 1, fontSize: 15 },
  mark: { marginLeft: 8 },
  jump: { marginBottom: 8 },
  jumpRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  // minWidth 0: a browser's text field will not shrink below about 20 characters by itself, and at
  // large text it pushed "Go" past the sheet's edge.
  jumpInput: { flex: 1, minWidth: 0, minHeight: 44, borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, fontSize: 15 },
  jumpGo: { minWidth: 56, minHeight: 44, borderWidth: 1, borderRadius: 10, paddingHorizontal: 14, alignItems: 'center', justifyContent: 'center' },
  jumpGoLabel: { fontSize: 15, fontWeight: '600' },
  jumpError: { fontSize: 13, marginTop: 6 },
  loading: { fontSize: 13, textAlign: 'center', paddingTop: 8 },
  pressed: { opacity: 0.7 },
});
