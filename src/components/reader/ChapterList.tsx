import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import type { ParsedChapter } from '../../services/epubTypes';
import { useTranslation } from '../../utils/i18n';
import { withAlpha, type ThemeColors } from './readerThemes';
import { ReaderSheet } from './ReaderSheet';

export const CHAPTER_ROW_HEIGHT = 52;

export interface ChapterListProps {
  visible: boolean;
  onClose: () => void;
  chapters: ParsedChapter[];
  currentChapterIndex: number;
  onSelectChapter: (index: number) => void;
  themeColors: Pick<ThemeColors, 'backgroundColor' | 'textColor'>;
}

/** The row at the top when the list opens: two above the current chapter. */
export function chapterListStartIndex(currentChapterIndex: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, currentChapterIndex - 2));
}

const getItemLayout = (_data: ArrayLike<ParsedChapter> | null | undefined, index: number) => ({
  length: CHAPTER_ROW_HEIGHT,
  offset: CHAPTER_ROW_HEIGHT * index,
  index,
});

export function ChapterList({ visible, onClose, chapters, currentChapterIndex, onSelectChapter, themeColors }: ChapterListProps) {
  const { t } = useTranslation();
  const text = themeColors.textColor;

  const renderItem = ({ item }: { item: ParsedChapter }) => {
    const current = item.index === currentChapterIndex;
    return (
      <Pressable
        testID={`chapter-row-${item.index}`}
        accessibilityRole="button"
        accessibilityState={{ selected: current }}
        onPress={() => {
          onSelectChapter(item.index);
          onClose();
        }}
        style={[styles.row, current && { backgroundColor: withAlpha(text, '10') }]}
      >
        <Text numberOfLines={2} style={[styles.rowTitle, { color: text, fontWeight: current ? '600' : '400' }]}>
          {item.title ? item.title : `${t('reader.chapter')} ${item.index + 1}`}
        </Text>
        {current ? <Feather name="bookmark" size={18} color={text} style={styles.mark} /> : null}
      </Pressable>
    );
  };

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
      {/* Mounted only while open: each opening starts near the current chapter again. */}
      {visible ? (
        <FlatList
          testID="chapter-list-rows"
          style={styles.list}
          data={chapters}
          keyExtractor={(chapter) => String(chapter.index)}
          renderItem={renderItem}
          getItemLayout={getItemLayout}
          initialScrollIndex={chapterListStartIndex(currentChapterIndex, chapters.length)}
          // Where it cannot get there, it stays at the top.
          onScrollToIndexFailed={() => undefined}
          initialNumToRender={15}
          windowSize={5}
          showsVerticalScrollIndicator
        />
      ) : (
        <View />
      )}
    </ReaderSheet>
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 0, flexShrink: 1 },
  row: { height: CHAPTER_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, borderRadius: 8 },
  rowTitle: { flex: 1, fontSize: 15 },
  mark: { marginLeft: 8 },
});
