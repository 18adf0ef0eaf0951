// Android: the native scroll view keeps the first visible item in place itself
// (maintainVisibleContentPosition), so nothing needs measuring here.
import type { LayoutChangeEvent } from 'react-native';

export const KEEPS_POSITION_NATIVELY = true;

/** Top of an item in list-content coordinates, read synchronously; null where not available. */
export function contentTopOf(_item: unknown, _scrollNode: unknown): number | null {
  return null;
}

export function scrollByDelta(_scrollNode: unknown, _delta: number): void {}

export function prepareScrollNode(_scrollNode: unknown): void {}

/** Heights read synchronously from the laid-out views, by key; null where not available. */
export function measureNow(_nodes: Map<string, unknown>): Map<string, number> | null {
  return null;
}

export function measuredHeight(event: LayoutChangeEvent): number {
  return event.nativeEvent.layout.height;
}

export const READS_CHILD_TOPS = false;

/** Tops of a chapter view's paragraphs, read synchronously; null where not available (onLayout serves). */
export function childTopsNow(_node: unknown): number[] | null {
  return null;
}
