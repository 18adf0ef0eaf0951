// The reader's top and bottom bars: hidden at first, toggled by a tap, hidden by a drag or a
// chapter pick, and hidden by themselves 20 seconds after they appear.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

export const BARS_AUTO_HIDE_MS = 20000;
const BARS_FADE_MS = 200;
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

export function useReaderBars() {
  const [visible, setVisibleState] = useState(false);
  const visibleRef = useRef(false);
  const opacity = useRef(new Animated.Value(0)).current;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setVisible = useCallback(
    (next: boolean) => {
      visibleRef.current = next;
      setVisibleState(next);
      Animated.timing(opacity, {
        toValue: next ? 1 : 0,
        duration: BARS_FADE_MS,
        easing: Easing.out(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      }).start();
      if (timer.current) clearTimeout(timer.current);
      timer.current = next ? setTimeout(() => setVisible(false), BARS_AUTO_HIDE_MS) : null;
    },
    [opacity],
  );

  const toggle = useCallback(() => setVisible(!visibleRef.current), [setVisible]);
  const hide = useCallback(() => {
    if (visibleRef.current) setVisible(false);
  }, [setVisible]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return { visible, opacity, toggle, hide, setVisible };
}
