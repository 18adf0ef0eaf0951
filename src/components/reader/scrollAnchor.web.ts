// Web: react-native-web has no maintainVisibleContentPosition. When items are added above,
// the reader measures its anchor item before and after the commit (in a layout effect, before
// the browser paints) and moves the scroll offset by the difference.
import type { LayoutChangeEvent } from 'react-native';

export const KEEPS_POSITION_NATIVELY = false;

function isElement(node: unknown): node is HTMLElement {
  return typeof node === 'object' && node !== null && typeof (node as HTMLElement).getBoundingClientRect === 'function';
}

export function contentTopOf(item: unknown, scrollNode: unknown): number | null {
  if (!isElement(item) || !isElement(scrollNode)) return null;
  return item.getBoundingClientRect().top - scrollNode.getBoundingClientRect().top + scrollNode.scrollTop;
}

export function scrollByDelta(scrollNode: unknown, delta: number): void {
  if (isElement(scrollNode) && delta !== 0) scrollNode.scrollTop += delta;
}

/** The browser's own scroll anchoring would move the offset a second time. */
export function prepareScrollNode(scrollNode: unknown): void {
  if (isElement(scrollNode)) scrollNode.style.setProperty('overflow-anchor', 'none');
}

/** Heights read synchronously from the DOM (this forces a layout, which is what we want here). */
export function measureNow(nodes: Map<string, unknown>): Map<string, number> | null {
  const heights = new Map<string, number>();
  for (const [key, node] of nodes) {
    if (!isElement(node)) return null;
    heights.set(key, node.getBoundingClientRect().height);
  }
  return heights;
}

/** onLayout rounds to whole pixels on the web; the summed tops need the fractional height. */
export function measuredHeight(event: LayoutChangeEvent): number {
  const target = (event.nativeEvent as unknown as { target?: unknown }).target;
  if (isElement(target)) {
    const height = target.getBoundingClientRect().height;
    if (Number.isFinite(height)) return height;
  }
  return event.nativeEvent.layout.height;
}

/** Paragraph tops come from the DOM here: the paragraphs need no layout callbacks. */
export const READS_CHILD_TOPS = true;

/** Tops of a chapter view's paragraphs, relative to the view, read from the DOM; null if not drawn. */
export function childTopsNow(node: unknown): number[] | null {
  if (!isElement(node) || node.children.length === 0) return null;
  const top = node.getBoundingClientRect().top;
  const tops: number[] = [];
  for (const child of Array.from(node.children)) tops.push(child.getBoundingClientRect().top - top);
  return tops;
}
