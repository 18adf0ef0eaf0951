import React, { useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet, useWindowDimensions } from 'react-native';
import { useTheme } from '../../theme';
import type { ThemeColors } from './readerThemes';

export const TOAST_DEFAULT_DURATION_MS = 2000;
const FADE_MS = 200;
const SLIDE = 20;
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

export interface ToastProps {
  message: string;
  visible: boolean;
  duration?: number;
  onHide: () => void;
  themeColors?: Pick<ThemeColors, 'backgroundColor' | 'textColor'>;
}

/** A short message near the bottom; it hides itself after `duration` and then calls `onHide`. */
export function Toast({ message, visible, duration = TOAST_DEFAULT_DURATION_MS, onHide, themeColors }: ToastProps) {
  const { colors } = useTheme();
  const { width } = useWindowDimensions();
  const opacity = useRef(new Animated.Value(0)).current;
  const translateY = useRef(new Animated.Value(SLIDE)).current;
  const onHideRef = useRef(onHide);
  onHideRef.current = onHide;

  // Keyed on `visible` only: a new message while shown keeps the running hide time.
  useEffect(() => {
    if (!visible) return;
    opacity.setValue(0);
    translateY.setValue(SLIDE);
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
      Animated.timing(translateY, { toValue: 0, duration: FADE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
    ]).start();
    let cancelled = false;
    const timer = setTimeout(() => {
      Animated.parallel([
        Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.timing(translateY, { toValue: SLIDE, duration: FADE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
      ]).start(() => {
        if (!cancelled) onHideRef.current();
      });
    }, duration);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  if (!visible) return null;
  return (
    <Animated.View
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID="reader-toast"
      style={[
        styles.toast,
        {
          maxWidth: width - 60,
          backgroundColor: themeColors?.backgroundColor ?? colors.cardBackground,
          opacity,
          transform: [{ translateY }],
        },
      ]}
    >
      <Animated.Text style={[styles.text, { color: themeColors?.textColor ?? colors.text }]}>{message}</Animated.Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    bottom: 50,
    alignSelf: 'center',
    zIndex: 1000,
    elevation: 10,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 20,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { fontSize: 14, fontWeight: '500', textAlign: 'center' },
});
