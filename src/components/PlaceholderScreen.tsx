import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../theme';

/** Stand-in for a screen that is not built yet: its route name and the book it was given. */
export function PlaceholderScreen({ name, bookTitle }: { name: string; bookTitle?: string }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID={`screen-${name}`}>
      <Text style={[styles.name, { color: colors.text }]}>{name}</Text>
      {bookTitle ? <Text style={{ color: colors.textSecondary }}>{bookTitle}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  name: { fontSize: 20, fontWeight: '600', marginBottom: 8 },
});
