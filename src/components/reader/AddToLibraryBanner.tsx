/*
 * Asks, in a small card that springs up from below, whether to add something to the library, and
 * reports the answer through two callbacks. The entrance runs once on mount, and the card holds no
 * state about the answer. Its background, top border and text follow the colours passed in by the
 * reader.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from '../../utils/i18n';
import type { ThemeColors } from './readerThemes';

/**
 * The web has no native animation driver, so the animation runs in JavaScript there.
 */
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * Neither callback hides the banner; it stays until the parent stops rendering it.
 */
export interface AddToLibraryBannerProps {
  onAdd: () => void;
  onDismiss: () => void;
  themeColors: ThemeColors;
}

/** Slides in at the bottom with "No" and "Yes"; the reader removes it when it is no longer wanted. */
export function AddToLibraryBanner({ onAdd, onDismiss, themeColors }: AddToLibraryBannerProps) {
  const { t } = useTranslation();
  // Starts 200 points below its resting place. The ref keeps one Animated.Value across renders, so
  // a re-render does not send the banner back down.
  const translateY = useRef(new Animated.Value(200)).current;

  // translateY never changes identity, so the spring starts once per mount. There is no matching
  // exit: unmounting removes the banner at once.
  useEffect(() => {
    Animated.spring(translateY, { toValue: 0, tension: 65, friction: 11, useNativeDriver: USE_NATIVE_DRIVER }).start();
  }, [translateY]);

  return (
    <Animated.View
      testID="add-to-library-banner"
      style={[
        styles.banner,
        { backgroundColor: themeColors.backgroundColor, borderTopColor: themeColors.borderColor, transform: [{ translateY }] },
      ]}
    >
      <Text style={[styles.message, { color: themeColors.textColor }]}>{t('reader.addToLibraryBannerMessage')}</Text>
      <View style={styles.buttons}>
        <Pressable
          testID="add-to-library-no"
          accessibilityRole="button"
          onPress={onDismiss}
          style={({ pressed }) => [styles.button, styles.no, pressed && styles.pressed]}
        >
          <Text style={[styles.label, { color: themeColors.textColor }]}>{t('common.no')}</Text>
        </Pressable>
        <Pressable
          testID="add-to-library-yes"
          accessibilityRole="button"
          onPress={onAdd}
          style={({ pressed }) => [styles.button, styles.yes, pressed && styles.pressed]}
        >
          <Text style={[styles.label, styles.yesLabel]}>{t('common.yes')}</Text>
        </Pressable>
      </View>
    </Animated.View>
  );
}

/**
 * "No" has a translucent grey that lets the themed background through, so its label uses the
 * theme's text colour. "Yes" is a fixed blue and therefore has a fixed white label.
 */
const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    borderRadius: 14,
    borderTopWidth: 1,
    padding: 16,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  message: { fontSize: 14, fontWeight: '500', textAlign: 'center', marginBottom: 12 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, borderRadius: 10, paddingVertical: 10, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  no: { backgroundColor: 'rgba(128, 128, 128, 0.2)' },
  yes: { backgroundColor: 'rgba(0, 122, 255, 1)' },
  pressed: { opacity: 0.7 },
  label: { fontSize: 14, fontWeight: '600' },
  yesLabel: { color: '#FFFFFF' },
});
