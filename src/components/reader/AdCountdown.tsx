import React, { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import { useTheme } from '../../theme';
import { useTranslation } from '../../utils/i18n';

const USE_NATIVE_DRIVER = Platform.OS !== 'web';
const TICK_MS = 1000;

export interface AdCountdownProps {
  totalSeconds: number;
  onComplete: () => void;
  textColor?: string;
}

/** "Ads in 3", "2", "1" at the top right; gone at the last tick, `onComplete` 200 ms later. */
export function AdCountdown({ totalSeconds, onComplete, textColor }: AdCountdownProps) {
  const { colors } = useTheme();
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
    <Animated.Text testID="ad-countdown" style={[styles.text, { color: textColor ?? colors.text, opacity }]}>
      {t('reader.adsIn', { seconds: remaining })}
    </Animated.Text>
  );
}

const styles = StyleSheet.create({
  text: { position: 'absolute', top: 54, right: 16, fontSize: 11, fontWeight: '600', letterSpacing: 0.5, zIndex: 1000 },
});
