import React, { memo } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import type { ParsedChapter } from '../../book/model';
import { spokenParagraphBackground, withAlpha } from './readerThemes';
import { CHAPTER_PADDING_HORIZONTAL, CHAPTER_PADDING_VERTICAL, SEPARATOR_MIN_HEIGHT, type ReaderTypography } from './typography';

// The three kinds of item in the reader's column, each reporting its layout to the list by key:
// a chapter's text, the separator after it, and a placeholder of a measured height.

interface ChapterViewProps {
  chapter: ParsedChapter;
  itemKey: string;
  typography: ReaderTypography;
  textColor: string;
  onItemLayout: (key: string, event: LayoutChangeEvent) => void;
  setItemRef: (key: string, node: unknown) => void;
  /** The paragraph being read aloud in this chapter (-1: none). */
  spoken: number;
  onParagraphLayout?: (chapterIndex: number, index: number, event: LayoutChangeEvent) => void;
}

export const ChapterView = memo(function ChapterView({ chapter, itemKey, typography, textColor, onItemLayout, setItemRef, spoken, onParagraphLayout }: ChapterViewProps) {
  const family = typography.fontFamily ?? 'default';
  const paragraphStyle = [styles.paragraph, typography.paragraph, { color: textColor, fontFamily: typography.fontFamily }];
  const headingStyle = [styles.heading, typography.heading, { color: textColor, fontFamily: typography.fontFamily }];
  return (
    <View
      ref={(node) => setItemRef(itemKey, node)}
      style={styles.chapter}
      onLayout={(e) => onItemLayout(itemKey, e)}
      testID={`reader-${itemKey}`}
    >
      {chapter.paragraphs.map((block, i) => (
        // The family is part of each text's identity, so a font change creates them anew.
        <Text
          key={`${i}-${family}`}
          selectable={false}
          style={[block.type === 'heading' ? headingStyle : paragraphStyle, i === spoken && [styles.spoken, { backgroundColor: spokenParagraphBackground(textColor) }]]}
          role={block.type === 'heading' ? 'heading' : undefined}
          aria-level={block.type === 'heading' ? 2 : undefined}
          aria-current={i === spoken ? true : undefined}
          testID={i === spoken ? 'reader-spoken-paragraph' : undefined}
          onLayout={onParagraphLayout ? (e) => onParagraphLayout(chapter.index, i, e) : undefined}
        >
          {block.text}
        </Text>
      ))}
    </View>
  );
});

interface SeparatorViewProps {
  chapterIndex: number;
  itemKey: string;
  textColor: string;
  custom: React.ReactNode;
  onItemLayout: (key: string, event: LayoutChangeEvent) => void;
  setItemRef: (key: string, node: unknown) => void;
}

export function SeparatorView({ itemKey, textColor, custom, onItemLayout, setItemRef }: SeparatorViewProps) {
  return (
    <View ref={(node) => setItemRef(itemKey, node)} onLayout={(e) => onItemLayout(itemKey, e)} testID={`reader-${itemKey}`}>
      {custom != null && custom !== false ? (
        custom
      ) : (
        <View style={styles.separator}>
          <View style={[styles.separatorLine, { backgroundColor: withAlpha(textColor, '20') }]} />
        </View>
      )}
    </View>
  );
}

/** A measured item far from the screen: an empty view of exactly its height. */
export function PlaceholderView({ itemKey, height, onItemLayout, setItemRef }: {
  itemKey: string;
  height: number;
  onItemLayout: (key: string, event: LayoutChangeEvent) => void;
  setItemRef: (key: string, node: unknown) => void;
}) {
  return <View ref={(node) => setItemRef(itemKey, node)} style={{ height }} onLayout={(e) => onItemLayout(itemKey, e)} testID={`reader-${itemKey}`} />;
}

const styles = StyleSheet.create({
  chapter: { paddingHorizontal: CHAPTER_PADDING_HORIZONTAL, paddingVertical: CHAPTER_PADDING_VERTICAL },
  paragraph: {},
  heading: { fontWeight: '700', textAlign: 'center' },
  // A tint of the theme's own text colour behind the spoken paragraph; no padding, so nothing moves.
  spoken: { borderRadius: 4 },
  separator: { minHeight: SEPARATOR_MIN_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  separatorLine: { width: 60, height: 2, borderRadius: 1 },
});
