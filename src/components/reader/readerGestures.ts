// Taps and drag starts on the reader's list (Android): raw touch events, which do not take
// the responder and so never hinder scrolling.
import { useMemo, useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

export const TAP_MAX_DURATION_MS = 250;
export const TAP_MAX_MOVEMENT = 10;

export interface ReaderGestureHandlers {
  /** `pointY`: where the tap landed, in window coordinates. */
  onTap: (pointY: number) => void;
  onDragStart: () => void;
}

interface TouchStart {
  x: number;
  y: number;
  at: number;
}

export function isTap(start: TouchStart, x: number, y: number, at: number): boolean {
  return at - start.at <= TAP_MAX_DURATION_MS && Math.hypot(x - start.x, y - start.y) <= TAP_MAX_MOVEMENT;
}

export function useReaderGestures(handlers: ReaderGestureHandlers) {
  const latest = useRef(handlers);
  latest.current = handlers;
  const start = useRef<TouchStart | null>(null);

  return useMemo(
    () => ({
      onTouchStart: (e: GestureResponderEvent) => {
        const { pageX, pageY, touches } = e.nativeEvent;
        start.current = touches && touches.length > 1 ? null : { x: pageX, y: pageY, at: Date.now() };
      },
      onTouchEnd: (e: GestureResponderEvent) => {
        const began = start.current;
        start.current = null;
        if (began && isTap(began, e.nativeEvent.pageX, e.nativeEvent.pageY, Date.now())) latest.current.onTap(e.nativeEvent.pageY);
      },
      onTouchCancel: () => {
        start.current = null;
      },
      onScrollBeginDrag: () => latest.current.onDragStart(),
    }),
    [],
  );
}
