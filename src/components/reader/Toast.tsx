/*
 * Shows a brief message that slides up while fading in, waits, then reverses both and reports that
 * it is done. The parent owns `visible`: the toast calls `onHide` and the parent is expected to
 * set the prop to false, which removes it from the tree. One effect keyed on `visible` runs the
 * whole cycle, and its cleanup cancels whatever is pending. With an action, pressing the button
 * calls `onHide` directly and skips the fade-out.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { useTheme } from '../../theme';
import type { ThemeColors } from './readerThemes';

export const TOAST_DEFAULT_DURATION_MS = 2000;
const FADE_MS = 200;
/**
 * Distance in points below the resting place from which the toast rises and to which it sinks
 * again.
 */
const SLIDE = 20;
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

export interface ToastProps {
  message: string;
  visible: boolean;
  /**
   * Milliseconds from the start of the fade-in to the start of the fade-out. With the default of
   * 2000, `onHide` comes at about 2200.
   */
  duration?: number;
  onHide: () => void;
  /**
   * Replaces the app theme's background and text colours, each with its own fallback. The action
   * label keeps the app theme's primary colour.
   */
  themeColors?: Pick<ThemeColors, 'backgroundColor' | 'textColor'>;
  /** A button beside the message (e.g. "Undo"); pressing it hides the toast at once. */
  action?: { label: string; onPress: () => void };
  /** Where the toast sits above the bottom edge. */
  bottom?: number;
  testID?: string;
}

/** A short message near the bottom; it hides itself after `duration` and then calls `onHide`. */
export function Toast({ message, visible, duration = TOAST_DEFAULT_DURATION_MS, onHide, themeColors, action, bottom, testID = 'reader-toast' }: ToastProps) {
  const { colors } = useTheme();
  const { width } = useWindowDimensions();
  const opacity = useRef(new Animated.Value(0)).current;
  const translateY = useRef(new Animated.Value(SLIDE)).current;
  const onHideRef = useRef(onHide);
  // The timer is set in an effect that does not rerun when `onHide` changes, so it reads the
  // latest callback from here.
  onHideRef.current = onHide;

  // Keyed on `visible` only: a new message while shown keeps the running hide time.
  useEffect(() => {
    if (!visible) return;
    // The values outlive a showing. After an action press they are still at full opacity and zero
    // offset, so without this reset the next toast would appear with no animation.
    opacity.setValue(0);
    translateY.setValue(SLIDE);
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
      Animated.timing(translateY, { toValue: 0, duration: FADE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
    ]).start();
    // Belongs to this one showing. A completion callback can still fire after cleanup, and the
    // flag keeps it from calling `onHide` on a toast that was hidden or shown again meanwhile.
    let cancelled = false;
    const timer = setTimeout(() => {
      Animated.parallel([
        Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.timing(translateY, { toValue: SLIDE, duration: FADE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
      ]).start(() => {
        if (!cancelled) onHideRef.current();
      });
    }, duration);
    // Runs when `visible` turns false or on unmount, covering both stages: the timer if the
    // fade-out has not begun, the flag if it has.
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  // A parent that sets `visible` to false early removes the toast at once, without the fade-out.
  if (!visible) return null;
  const textColor = themeColors?.textColor ?? colors.text;
  // Without an action the toast lets touches through to the page; with one, `box-none` lets only
  // its children take them. The width leaves 60 points in total, so a 390-point window allows 330.
  // `bottom` is compared with undefined so that 0 is honoured instead of falling back to 50.
  return (
    <Animated.View
      pointerEvents={action ? 'box-none' : 'none'}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID={testID}
      style={[
        styles.toast,
        action ? styles.withAction : null,
        {
          maxWidth: width - 60,
          ...(bottom !== undefined ? { bottom } : null),
          backgroundColor: themeColors?.backgroundColor ?? colors.cardBackground,
          opacity,
          transform: [{ translateY }],
        },
      ]}
    >
      <Animated.Text style={[styles.text, { color: textColor }]}>{message}</Animated.Text>
      {action ? (
        <Pressable
          onPress={() => {
            // Hiding comes before the action, so an action that shows another toast through the
            // same state is not undone by a late `onHide`.
            onHideRef.current();
            action.onPress();
          }}
          accessibilityRole="button"
          hitSlop={8}
          style={styles.action}
          testID={`${testID}-action`}
        >
          <Text style={[styles.actionText, { color: colors.primary }]}>{action.label}</Text>
        </Pressable>
      ) : null}
    </Animated.View>
  );
}

/**
 * `withAction` comes after `toast` in the style list, and its `paddingRight` of 8 overrides the
 * horizontal 20 on that side, because the button brings 8 points of its own.
 */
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
  withAction: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  action: { marginLeft: 12, minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 8 },
  actionText: { fontSize: 14, fontWeight: '700' },
});
