import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { ReaderSettingsService } from '../../services/ReaderSettingsService';
import { useTranslation } from '../../utils/i18n';

const USE_NATIVE_DRIVER = Platform.OS !== 'web';
export const SCROLL_TUTORIAL_TIMEOUT_MS = 4000;

export interface ScrollTutorialProps {
  onDismiss: () => void;
}

/** Shown once per installation: the flag is written only when it is dismissed. */
export function ScrollTutorial({ onDismiss }: ScrollTutorialProps) {
  const { t } = useTranslation();
  const opacity = useRef(new Animated.Value(0)).current;
  const lift = useRef(new Animated.Value(0)).current;
  const dismissed = useRef(false);
  const mounted = useRef(true);
  const onDismissRef = useRef(onDismiss);
  onDismissRef.current = onDismiss;

  const dismiss = () => {
    if (dismissed.current) return;
    dismissed.current = true;
    Animated.timing(opacity, { toValue: 0, duration: 200, useNativeDriver: USE_NATIVE_DRIVER }).start(async () => {
      await ReaderSettingsService.markScrollTutorialSeen();
      if (mounted.current) onDismissRef.current();
    });
  };
  const dismissRef = useRef(dismiss);
  dismissRef.current = dismiss;

  useEffect(() => {
    mounted.current = true;
    Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver: USE_NATIVE_DRIVER }).start();
    const bounce = Animated.loop(
      Animated.sequence([
        Animated.timing(lift, { toValue: -60, duration: 1000, easing: Easing.inOut(Easing.ease), useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.timing(lift, { toValue: 0, duration: 600, easing: Easing.inOut(Easing.ease), useNativeDriver: USE_NATIVE_DRIVER }),
      ]),
    );
    bounce.start();
    const timer = setTimeout(() => dismissRef.current(), SCROLL_TUTORIAL_TIMEOUT_MS);
    return () => {
      mounted.current = false;
      bounce.stop();
      clearTimeout(timer);
    };
  }, [opacity, lift]);

  return (
    <Animated.View style={[styles.layer, { opacity }]} testID="scroll-tutorial">
      <Pressable style={styles.fill} onPress={() => dismiss()} accessibilityRole="button">
        <Animated.View style={{ transform: [{ translateY: lift }] }}>
          <Feather name="chevrons-up" size={48} color="#FFFFFF" />
        </Animated.View>
        <Animated.Text style={styles.message}>{t('reader.scrollTutorial')}</Animated.Text>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.6)', zIndex: 900 },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  message: { color: '#FFFFFF', fontSize: 16, fontWeight: '500', textAlign: 'center', marginTop: 24 },
});
