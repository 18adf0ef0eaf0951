// Taps and drag starts on the reader's list (web). react-native-web never emits
// onScrollBeginDrag, so a drag starts with the first touch move of a gesture or a wheel burst;
// taps come from pointer events, which the browser cancels once a touch turns into a scroll.
import { useMemo, useRef } from 'react';

export const TAP_MAX_DURATION_MS = 250;
export const TAP_MAX_MOVEMENT = 10;
const WHEEL_BURST_GAP_MS = 250;

export interface ReaderGestureHandlers {
  /** `pointY`: where the tap landed, in window coordinates. */
  onTap: (pointY: number) => void;
  onDragStart: () => void;
}

interface PointerStart {
  id: number;
  x: number;
  y: number;
  at: number;
}

export function isTap(start: { x: number; y: number; at: number }, x: number, y: number, at: number): boolean {
  return at - start.at <= TAP_MAX_DURATION_MS && Math.hypot(x - start.x, y - start.y) <= TAP_MAX_MOVEMENT;
}

type TouchLike = { nativeEvent: { touches?: ArrayLike<{ clientX: number; clientY: number }> } };
type KeyLike = { nativeEvent: { key?: string } };
/** Keys with which the browser scrolls the focused list. */
const SCROLL_KEYS = new Set(['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'Home', 'End', ' ']);

type PointerLike = { nativeEvent: { pointerId?: number; clientX: number; clientY: number; isPrimary?: boolean; button?: number } };

export function useReaderGestures(handlers: ReaderGestureHandlers) {
  const latest = useRef(handlers);
  latest.current = handlers;
  const pointer = useRef<PointerStart | null>(null);
  const touch = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const lastWheel = useRef(0);

  return useMemo(
    () => ({
      onPointerDown: (e: PointerLike) => {
        const ev = e.nativeEvent;
        if (ev.isPrimary === false || (ev.button !== undefined && ev.button > 0)) return;
        pointer.current = { id: ev.pointerId ?? 0, x: ev.clientX, y: ev.clientY, at: Date.now() };
      },
      onPointerUp: (e: PointerLike) => {
        const began = pointer.current;
        pointer.current = null;
        if (!began || (e.nativeEvent.pointerId ?? 0) !== began.id) return;
        if (isTap(began, e.nativeEvent.clientX, e.nativeEvent.clientY, Date.now())) latest.current.onTap(e.nativeEvent.clientY);
      },
      onPointerCancel: () => {
        pointer.current = null;
      },
      onTouchStart: (e: TouchLike) => {
        const first = e.nativeEvent.touches?.[0];
        touch.current = first ? { x: first.clientX, y: first.clientY, moved: false } : null;
      },
      onTouchMove: (e: TouchLike) => {
        const began = touch.current;
        const now = e.nativeEvent.touches?.[0];
        if (!began || began.moved || !now) return;
        // A finger that stays within the tap slop is still a tap, not a drag.
        if (Math.hypot(now.clientX - began.x, now.clientY - began.y) <= TAP_MAX_MOVEMENT) return;
        began.moved = true;
        latest.current.onDragStart();
      },
      onWheel: () => {
        const now = Date.now();
        const startsBurst = now - lastWheel.current > WHEEL_BURST_GAP_MS;
        lastWheel.current = now;
        if (startsBurst) latest.current.onDragStart();
      },
      // Scrolling from the keyboard is the reader's own scrolling too.
      onKeyDown: (e: KeyLike) => {
        if (!SCROLL_KEYS.has(e.nativeEvent.key ?? '')) return;
        const now = Date.now();
        const startsBurst = now - lastWheel.current > WHEEL_BURST_GAP_MS;
        lastWheel.current = now;
        if (startsBurst) latest.current.onDragStart();
      },
    }),
    [],
  );
}
