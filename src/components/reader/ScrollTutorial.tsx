/*
 * Lays a one-time scrolling hint over the reader, with an icon that keeps bouncing until the hint
 * is dismissed. Mounting starts the fade-in, the bounce and a timer; a tap or the timer, whichever
 * comes first, leads into the same `dismiss`. That fades the layer out, waits for the seen flag to
 * be stored and then tells the parent, which is expected to unmount it. Refs carry the state
 * shared between the animation callbacks and the effect, so changing it causes no render.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { ReaderSettingsService } from '../../services/ReaderSettingsService';
import { useTranslation } from '../../utils/i18n';

const USE_NATIVE_DRIVER = Platform.OS !== 'web';
/**
 * Counted from mount, so it includes the 300 ms fade-in. Left alone, the hint starts to fade at
 * 4000 ms and is gone at about 4200 ms.
 */
export const SCROLL_TUTORIAL_TIMEOUT_MS = 4000;
/** Behind the white hint: at least 15:1 against white whatever the page shows through. */
export const HINT_BACKDROP = 'rgba(0, 0, 0, 0.85)';

export interface ScrollTutorialProps {
  /**
   * Called after the fade-out and the stored flag, and not at all if the component has been
   * unmounted by then.
   */
  onDismiss: () => void;
}

/** Shown once per installation: the flag is written only when it is dismissed. */
export function ScrollTutorial({ onDismiss }: ScrollTutorialProps) {
  const { t } = useTranslation();
  const opacity = useRef(new Animated.Value(0)).current;
  const lift = useRef(new Animated.Value(0)).current;
  // Set on the first dismissal so that a tap during the fade-out, or the timer firing after a tap,
  // does not write the flag and call back twice.
  const dismissed = useRef(false);
  const mounted = useRef(true);
  const onDismissRef = useRef(onDismiss);
  onDismissRef.current = onDismiss;

  const dismiss = () => {
    if (dismissed.current) return;
    dismissed.current = true;
    // Starting this on the same value takes over from a fade-in still running, so an early tap
    // fades out from the opacity reached so far.
    Animated.timing(opacity, { toValue: 0, duration: 200, useNativeDriver: USE_NATIVE_DRIVER }).start(async () => {
      await ReaderSettingsService.markScrollTutorialSeen();
      // Checked after the await because the parent may have removed the hint while the flag was
      // being written.
      if (mounted.current) onDismissRef.current();
    });
  };
  const dismissRef = useRef(dismiss);
  // The timer is set once, in the mount effect; going through the ref makes it run the `dismiss`
  // of the latest render.
  dismissRef.current = dismiss;

  useEffect(() => {
    // Set here as well as in the initial value because the cleanup clears it: if React runs the
    // effect again, as Strict Mode does in development, it would otherwise stay false and
    // `onDismiss` would not be called.
    mounted.current = true;
    Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver: USE_NATIVE_DRIVER }).start();
    // One round takes 1.6 seconds: 60 points up in 1000 ms, then back in 600 ms. It ends where it
    // began, so the loop repeats without a jump.
    const bounce = Animated.loop(
      Animated.sequence([
        Animated.timing(lift, { toValue: -60, duration: 1000, easing: Easing.inOut(Easing.ease), useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.timing(lift, { toValue: 0, duration: 600, easing: Easing.inOut(Easing.ease), useNativeDriver: USE_NATIVE_DRIVER }),
      ]),
    );
    bounce.start();
    const timer = setTimeout(() => dismissRef.current(), SCROLL_TUTORIAL_TIMEOUT_MS);
    // An endless loop has to be stopped explicitly, and the timer must not dismiss a hint that is
    // already gone.
    return () => {
      mounted.current = false;
      bounce.stop();
      clearTimeout(timer);
    };
  }, [opacity, lift]);

  // The pressable fills the layer, so a tap anywhere on it dismisses the hint and does not reach
  // the page beneath. Its label joins the hint with how to dismiss it, as a screen reader treats
  // it as one button.
  return (
    <Animated.View style={[styles.layer, { opacity }]} testID="scroll-tutorial">
      <Pressable
        style={styles.fill}
        onPress={() => dismiss()}
        accessibilityRole="button"
        accessibilityLabel={`${t('reader.scrollTutorial')}. ${t('reader.a11y.dismissTutorial')}`}
      >
        <Animated.View style={{ transform: [{ translateY: lift }] }}>
          <View style={styles.iconBackdrop} testID="scroll-tutorial-icon-backdrop">
            <Feather name="chevrons-up" size={48} color="#FFFFFF" allowFontScaling={false} aria-hidden />
          </View>
        </Animated.View>
        <View style={styles.messageBackdrop} testID="scroll-tutorial-backdrop">
          <Animated.Text style={styles.message} maxFontSizeMultiplier={1.3}>
            {t('reader.scrollTutorial')}
          </Animated.Text>
        </View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.6)', zIndex: 900 },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  // The text of the book shows through the layer; the white hint gets a solid dark ground of
  // its own so it reads over black text as over white, in every reader theme.
  iconBackdrop: { width: 72, height: 72, borderRadius: 36, backgroundColor: HINT_BACKDROP, alignItems: 'center', justifyContent: 'center' },
  messageBackdrop: { marginTop: 24, backgroundColor: HINT_BACKDROP, borderRadius: 14, paddingHorizontal: 18, paddingVertical: 10 },
  message: { color: '#FFFFFF', fontSize: 16, fontWeight: '500', textAlign: 'center' },
});
