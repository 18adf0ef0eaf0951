import React, { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';

export interface GenreTab {
  /** "top-picks", or the genre filter text that also names the page. */
  id: string;
  /** A localization key or plain text; shown through the lookup. */
  name: string;
  /** Glyph name of the outline icon set. */
  icon: string;
}

/** Where the active button should begin, from the row's left edge. */
const ACTIVE_INSET = 16;
/**
 * Room added above and below each pill so a finger's target reaches 44 points while the pill
 * keeps its drawn size; the margins take it back, so nothing else moves. The row gets the same
 * room on top, or its scroll box would cut the targets' upper part off.
 */
const TARGET_SLOP = 6;

export interface GenreTabsProps {
  tabs: readonly GenreTab[];
  activeGenre: string;
  onTabPress: (id: string) => void;
}

export function GenreTabs({ tabs, activeGenre, onTabPress }: GenreTabsProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const row = useRef<ScrollView>(null);
  const positions = useRef(new Map<string, number>());

  useEffect(() => {
    const x = positions.current.get(activeGenre);
    if (x !== undefined) row.current?.scrollTo({ x: Math.max(0, x - ACTIVE_INSET), animated: true });
  }, [activeGenre]);

  return (
    <ScrollView
      ref={row}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.row}
      role="tablist"
      testID="genre-tabs"
    >
      {tabs.map((tab) => {
        const active = tab.id === activeGenre;
        const tint = active ? colors.activeTab : colors.textSecondary;
        const name = t(tab.name);
        return (
          <TouchableOpacity
            key={tab.id}
            onPress={() => onTabPress(tab.id)}
            onLayout={(e) => positions.current.set(tab.id, e.nativeEvent.layout.x)}
            style={styles.target}
            // TouchableOpacity hands only accessibilityRole (not role) to the native view.
            accessibilityRole="tab"
            aria-selected={active}
            aria-label={name}
            testID={`genre-tab-${tab.id}`}
          >
            <View style={[styles.pill, { borderColor: active ? colors.activeTab : colors.border }]} testID={`genre-pill-${tab.id}`}>
              <Feather name={tab.icon as React.ComponentProps<typeof Feather>['name']} size={16} color={tint} allowFontScaling={false} aria-hidden />
              <Text style={[styles.label, { color: tint }]}>{name}</Text>
            </View>
          </TouchableOpacity>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { marginTop: -TARGET_SLOP },
  row: { paddingHorizontal: ACTIVE_INSET, paddingTop: TARGET_SLOP, paddingBottom: 10, gap: 8 },
  target: { paddingVertical: TARGET_SLOP, marginVertical: -TARGET_SLOP },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  label: { marginLeft: 6, fontSize: 14, fontWeight: '500' },
});
