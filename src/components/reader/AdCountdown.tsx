import React, { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BOTTOM_BANNER_HEIGHT } from '../../platform/ads';
import { useTranslation } from '../../utils/i18n';

const USE_NATIVE_DRIVER = Platform.OS !== 'web';
const TICK_MS = 1000;

export interface AdCountdownProps {
  totalSeconds: number;
  onComplete: () => void;
}

/**
 * "Ads in 3", "2", "1" on a pill of its own above the bottom banner, where it covers no heading and
 * reads on every reader theme; gone at the last tick, `onComplete` 200 ms later.
 */
export function AdCountdown({ totalSeconds, onComplete }: AdCountdownProps) {
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();
  const [remaining, setRemaining] = useState(totalSeconds);
  const remainingRef = useRef(totalSeconds);
  const opacity = useRef(new Animated.Value(0)).current;
  const onCompleteRef = useRef(onComplete);
  onCompleteRef.current = onComplete;

  useEffect(() => {
    let done = false;
    Animated.timing(opacity, { toValue: 1, duration: 250, useNativeDriver: USE_NATIVE_DRIVER }).start();
    const interval = setInterval(() => {
      if (remainingRef.current <= 1) {
        clearInterval(interval);
        remainingRef.current = 0;
        setRemaining(0);
        Animated.timing(opacity, { toValue: 0, duration: 200, useNativeDriver: USE_NATIVE_DRIVER }).start(() => {
          if (!done) onCompleteRef.current();
        });
        return;
      }
      remainingRef.current -= 1;
      setRemaining(remainingRef.current);
    }, TICK_MS);
    return () => {
      done = true;
      clearInterval(interval);
    };
  }, [opacity]);

  if (remaining <= 0) return null;
  return (
    <Animated.View
      testID="ad-countdown"
      pointerEvents="none"
      accessibilityLiveRegion="polite"
      style={[styles.pill, { bottom: insets.bottom + BOTTOM_BANNER_HEIGHT + 16, opacity }]}
    >
      <Text style={styles.text}>{t('reader.adsIn', { seconds: remaining })}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  pill: {
    position: 'absolute',
    alignSelf: 'center',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    // The same on every reader theme: white on near-black, edged so it stands out on the dark ones too.
    backgroundColor: 'rgba(17, 17, 17, 0.85)',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255, 255, 255, 0.35)',
    zIndex: 1000,
  },
  text: { color: '#FFFFFF', fontSize: 13, fontWeight: '600', letterSpacing: 0.3 },
});
