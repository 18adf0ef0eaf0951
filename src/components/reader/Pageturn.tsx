import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { ParsedBlock, ParsedChapter } from '../../book/model';
import { useTranslation } from '../../utils/i18n';
import { logger } from '../../utils/logger';
import type { ReadingPosition } from '../../utils/positions';
import {
  anchorAt,
  bandAround,
  buildItems,
  chapterAtLine,
  chapterKey,
  chapterRange,
  computeLayouts,
  grownWindow,
  initialWindow,
  offsetOfAnchor,
  placeAtBookEnd,
  positionAt,
  restoreTarget,
  startPosition,
  visibleSeparatorAt,
  type Anchor,
  type ChapterWindow,
  type Layout,
} from './readerLayout';
import { ChapterView, PlaceholderView, SeparatorView } from './readerItems';
import { withAlpha, type ThemeColors } from './readerThemes';
import { useReaderGestures } from './readerGestures';
import { useSpokenParagraph, type PageturnController, type ParagraphPlace } from './useSpokenParagraph';
import {
  KEEPS_POSITION_NATIVELY,
  READS_CHILD_TOPS,
  contentTopOf,
  measureNow,
  measuredHeight,
  prepareScrollNode,
  scrollByDelta,
} from './scrollAnchor';
import { CHAPTER_PADDING_HORIZONTAL, LIST_PADDING_BOTTOM, LIST_PADDING_TOP, computeTypography } from './typography';

export const RESTORE_SAFETY_MS = 1200;
export const SCROLL_EVENT_THROTTLE_MS = 300;
/** How long a font change keeps pulling the reading point back into place while items re-measure. */
const REANCHOR_WINDOW_MS = 600;
const RESTORE_REANCHOR_MS = 1500;
/** Items are drawn within this many screen heights above and below the visible one (7 in all). */
const BAND_SCREENS = 3;
/** Longest wait for added items to be measured before the window may grow again. */
const GROWTH_SETTLE_MS = 1000;

export interface PageturnProps {
  chapters: ParsedChapter[];
  themeColors: ThemeColors;
  preferences: { fontSize: number; fontFamily?: string };
  initialPosition?: ReadingPosition | null;
  onPositionChange?: (position: ReadingPosition) => void;
  onChapterChange?: (index: number, title: string) => void;
  onTap?: () => void;
  onScrollBegin?: () => void;
  renderChapterSeparator?: (chapterIndex: number) => React.ReactNode;
  onVisibleSeparatorChange?: (chapterIndex: number | null) => void;
  /**
   * The book is still being parsed: `chapters` grows at its end, and, for a book opened at a
   * stored place, at its start too (a run of the book's chapters, renumbered once the first is
   * known). The window grows into new chapters as they come; at the end of those there are, a
   * quiet spinner waits below. Chapters above the window never move the text.
   */
  parsing?: boolean;
  /** Shown below the book's last chapter (a book whose rest could not be read says so). */
  endNotice?: string;
  testID?: string;
  // --- Listening ---
  /** The paragraph the voice reads: marked, and kept in view until the reader scrolls by hand. */
  spokenParagraph?: ParagraphPlace | null;
  /** While listening, a tap on a paragraph goes here instead of `onTap`. */
  onParagraphTap?: (place: ParagraphPlace) => void;
  /** Whether the column follows the voice (false once the reader scrolls away by hand). */
  onFollowChange?: (following: boolean) => void;
  controllerRef?: React.Ref<PageturnController>;
}

export type { PageturnController, ParagraphPlace } from './useSpokenParagraph';

type DrawnBand = { from: string; to: string } | null;

/**
 * One continuous column of chapters. Only a window of chapters around the reading point is in
 * the list; it grows by three at either end as the reader nears it, and what is added above
 * never moves the text on screen.
 */
export function Pageturn(props: PageturnProps) {
  const { chapters, themeColors, preferences, initialPosition, renderChapterSeparator, parsing, endNotice, testID } = props;
  const latestProps = useRef(props);
  latestProps.current = props;

  // The list numbers chapters as the book did when the view opened; when the book's numbers
  // are mended (a document before the first shown gave no chapter) only `shift`, the book's
  // number less the list's, changes: keys, heights and the window stay as they are.
  const listNumbers = useRef(new WeakMap<ParsedBlock[], number>());
  const shiftRef = useRef(0);
  const shift = useMemo(() => {
    let next = shiftRef.current;
    for (const chapter of chapters) {
      const own = listNumbers.current.get(chapter.paragraphs);
      if (own !== undefined) {
        next = chapter.index - own;
        break;
      }
    }
    for (const chapter of chapters) if (!listNumbers.current.has(chapter.paragraphs)) listNumbers.current.set(chapter.paragraphs, chapter.index - next);
    return next;
  }, [chapters]);

  // Fixed for the life of the view: a new position means a new view.
  const start = useRef<ReturnType<typeof startPosition> | null>(null);
  if (start.current === null) start.current = startPosition(initialPosition, chapterRange(chapters));
  const startChapter = start.current.chapter;
  const startProgression = start.current.progression;
  const restoreNeeded = start.current.restoreNeeded;

  const [windowRange, setWindowRange] = useState<ChapterWindow>(() => initialWindow(startChapter, chapterRange(chapters)));
  const windowRef = useRef(windowRange);
  const [shown, setShown] = useState(!restoreNeeded);
  // The measured items near the screen, by key (null: draw everything). Items outside are drawn
  // as empty views of their measured height, so swapping them never moves the text.
  const [drawn, setDrawn] = useState<DrawnBand>(null);
  const drawnRef = useRef<DrawnBand>(null);
  const pendingRelayoutPoint = useRef<Anchor | null>(null);

  const items = useMemo(() => buildItems(chapters, windowRange, shift), [chapters, windowRange, shift]);
  const itemsRef = useRef(items);
  itemsRef.current = items;

  const heights = useRef(new Map<string, number>());
  const layoutCache = useRef<Map<string, Layout> | null>(null);
  const itemNodes = useRef(new Map<string, unknown>());
  const scrollRef = useRef<ScrollView>(null);
  const contentHeight = useRef(0);
  const viewportHeight = useRef(0);
  const scrollY = useRef(0);
  const currentChapter = useRef(startChapter);
  // A scroll whose line was not measured yet: reported once the measurement arrives.
  const reportPending = useRef(false);
  const restored = useRef(false);
  const userScrolled = useRef(false);
  const safetyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastSeparator = useRef<number | null>(null);
  // While added items are not measured yet, the content height is stale: do not grow again.
  const growingBelow = useRef<number | null>(null);
  const growingAbove = useRef<number | null>(null);
  // Chapters arrived while added items were unmeasured: grow into them once they are measured.
  const growWhenMeasured = useRef(false);
  const pendingAnchor = useRef<{ key: string; contentTop: number } | null>(null);
  const reanchor = useRef<{ point: Anchor; until: number; holdsBand?: boolean } | null>(null);
  const unmounted = useRef(false);

  const invalidateLayouts = () => {
    layoutCache.current = null;
  };

  const layouts = (): Map<string, Layout> => {
    if (layoutCache.current === null) layoutCache.current = computeLayouts(itemsRef.current, heights.current, LIST_PADDING_TOP);
    return layoutCache.current;
  };

  const allMeasured = () => itemsRef.current.every((item) => heights.current.has(item.key));

  const scrollToOffset = (y: number) => {
    scrollRef.current?.scrollTo({ x: 0, y, animated: false });
    scrollY.current = y;
  };

  const attemptRestore = () => {
    if (restored.current || !restoreNeeded) return;
    const target = restoreTarget(layouts(), start.current!, contentHeight.current);
    if (target === null) return;
    const useIntra = startProgression > 0;
    restored.current = true;
    logger.log(
      'Position restore: scrolling to offset',
      Math.round(target),
      'chapter',
      startChapter,
      'intra',
      useIntra ? startProgression : 'none',
    );
    scrollToOffset(target);
    // Items above may still re-measure (late layout passes on a busy device): hold the place
    // until the user scrolls or the window passes.
    reanchor.current = {
      point: { key: chapterKey(startChapter), fraction: useIntra ? startProgression : 0 },
      until: Date.now() + RESTORE_REANCHOR_MS,
    };
    requestAnimationFrame(() => {
      if (safetyTimer.current) clearTimeout(safetyTimer.current);
      safetyTimer.current = null;
      if (!unmounted.current) setShown(true);
    });
  };

  /** The item under the top of the screen and how far into it the screen's top lies. */
  const readingPoint = (): Anchor | null => anchorAt(itemsRef.current, layouts(), scrollY.current);

  const scrollToPoint = (point: Anchor) => {
    const target = offsetOfAnchor(layouts(), point);
    if (target !== null && Math.abs(target - scrollY.current) > 0.5) scrollToOffset(target);
  };

  const applyReanchor = () => {
    const pending = reanchor.current;
    if (!pending) return;
    if (Date.now() > pending.until) {
      reanchor.current = null;
      return;
    }
    scrollToPoint(pending.point);
  };

  const onItemLayout = useCallback((key: string, event: LayoutChangeEvent) => {
    const height = measuredHeight(event);
    if (heights.current.get(key) === height) return;
    heights.current.set(key, height);
    invalidateLayouts();
    if (allMeasured()) {
      growingBelow.current = null;
      growingAbove.current = null;
      if (growWhenMeasured.current) {
        growWhenMeasured.current = false;
        growIntoArrived();
      }
    }
    attemptRestore();
    applyReanchor();
    // Where the platform moves the offset itself (Android), the next scroll event brings the
    // moved offset; here the offset was already moved before the items were measured.
    if (reportPending.current && !KEEPS_POSITION_NATIVELY) reportPosition(scrollY.current, contentHeight.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setItemRef = useCallback((key: string, node: unknown) => {
    if (node) itemNodes.current.set(key, node);
    else itemNodes.current.delete(key);
  }, []);

  const onContentSizeChange = (_w: number, h: number) => {
    if (h === contentHeight.current) return;
    contentHeight.current = h;
    attemptRestore();
  };

  // The safety net: show the list wherever it stands if the start chapter never lays out.
  useEffect(() => {
    if (restoreNeeded && !restored.current && safetyTimer.current === null) {
      safetyTimer.current = setTimeout(() => {
        safetyTimer.current = null;
        if (!unmounted.current) setShown(true);
      }, RESTORE_SAFETY_MS);
    }
    return () => {
      unmounted.current = true;
      if (safetyTimer.current) clearTimeout(safetyTimer.current);
      safetyTimer.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    prepareScrollNode((scrollRef.current as unknown as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.());
  }, []);

  // Chapters added above (or items swapped for placeholders): where the platform does not keep
  // the content in place itself, move the offset by the anchor's shift, before the frame is painted.
  useLayoutEffect(() => {
    const anchor = pendingAnchor.current;
    pendingAnchor.current = null;
    invalidateLayouts();
    if (!anchor) return;
    const scrollNode = (scrollRef.current as unknown as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
    const after = contentTopOf(itemNodes.current.get(anchor.key), scrollNode);
    if (after === null) return;
    const delta = after - anchor.contentTop;
    scrollByDelta(scrollNode, delta);
    scrollY.current += delta;
  }, [windowRange, drawn]);

  const typography = useMemo(
    () => computeTypography(preferences.fontSize, preferences.fontFamily),
    [preferences.fontSize, preferences.fontFamily],
  );

  /** After a re-layout of every item: put the remembered line back at the top of the screen. */
  const settleAt = (point: Anchor) => {
    if (drawnRef.current !== null) {
      // Placeholders keep heights from before the change: draw everything, then settle.
      pendingRelayoutPoint.current = point;
      drawnRef.current = null;
      setDrawn(null);
      return;
    }
    const now = measureNow(itemNodes.current);
    if (now) {
      for (const [key, height] of now) heights.current.set(key, height);
      invalidateLayouts();
      scrollToPoint(point);
    } else {
      reanchor.current = { point, until: Date.now() + REANCHOR_WINDOW_MS, holdsBand: true };
    }
  };

  // A font change re-lays out every chapter; keep the line at the top of the screen in place.
  const lastTypography = useRef(typography);
  useLayoutEffect(() => {
    if (lastTypography.current === typography) return;
    lastTypography.current = typography;
    if (restoreNeeded && !restored.current) return; // the restore puts it in place anyway
    const point = readingPoint(); // still from the heights before the change
    if (point) settleAt(point);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [typography]);

  useLayoutEffect(() => {
    const point = pendingRelayoutPoint.current;
    pendingRelayoutPoint.current = null;
    if (point && drawn === null) settleAt(point);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drawn]);

  const updateBand = (y: number, V: number) => {
    if (!(V > 0) || pendingRelayoutPoint.current || (reanchor.current?.holdsBand && Date.now() <= reanchor.current.until)) return;
    const band = bandAround(itemsRef.current, layouts(), y - BAND_SCREENS * V, y + V + BAND_SCREENS * V);
    if (band === null) return;
    const current = drawnRef.current;
    if (current && current.from === band.from && current.to === band.to) return;
    // Swapped items keep their exact height; where the platform does not hold the text in
    // place itself, hold it here too, in case a height was off by a fraction.
    if (!KEEPS_POSITION_NATIVELY && !pendingAnchor.current) {
      const point = readingPoint();
      const scrollNode = (scrollRef.current as unknown as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
      const contentTop = point ? contentTopOf(itemNodes.current.get(point.key), scrollNode) : null;
      if (point && contentTop !== null) pendingAnchor.current = { key: point.key, contentTop };
    }
    drawnRef.current = band;
    setDrawn(band);
  };

  const grow = (y: number, H: number, V: number) => {
    const previous = windowRef.current;
    const { first, last } = previous;
    const now = Date.now();
    const settled = (since: number | null) => since === null || now - since > GROWTH_SETTLE_MS;
    const next = grownWindow(previous, chapterRange(latestProps.current.chapters, shiftRef.current), y, H, V, {
      below: settled(growingBelow.current),
      above: settled(growingAbove.current),
    });
    if (next === previous) return;
    if (next.last !== last) growingBelow.current = now;
    if (next.first !== first) {
      growingAbove.current = now;
      if (!KEEPS_POSITION_NATIVELY) {
        const key = chapterKey(first);
        const scrollNode = (scrollRef.current as unknown as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
        const contentTop = contentTopOf(itemNodes.current.get(key), scrollNode);
        if (contentTop !== null) pendingAnchor.current = { key, contentTop };
      }
    }
    windowRef.current = next;
    setWindowRange(next);
  };

  /** The top of the screen decides both numbers; nothing is reported from unmeasured items. */
  const reportPosition = (y: number, H: number) => {
    const onPositionChange = latestProps.current.onPositionChange;
    if (!onPositionChange || latestProps.current.chapters.length === 0) {
      reportPending.current = false;
      return;
    }
    const position = positionAt(itemsRef.current, layouts(), y, H);
    reportPending.current = position === null;
    const count = latestProps.current.chapters.length;
    const lastChapter = !latestProps.current.parsing && windowRef.current.last >= count - 1 ? count - 1 : null;
    if (position) onPositionChange(placeAtBookEnd(position, viewportHeight.current, lastChapter));
  };

  const report = (y: number, H: number, V: number) => {
    const current = latestProps.current;
    if (current.chapters.length === 0) return;
    const chapter = chapterAtLine(itemsRef.current, layouts(), y + V / 2);
    if (chapter && chapter.index !== currentChapter.current) {
      currentChapter.current = chapter.index;
      current.onChapterChange?.(chapter.index, chapter.title ?? '');
    }
    reportPosition(y, H);
    if (current.onVisibleSeparatorChange) {
      const visible = visibleSeparatorAt(itemsRef.current, layouts(), y, V);
      if (visible !== lastSeparator.current) {
        lastSeparator.current = visible;
        logger.log('[MREC] visibleSeparator changed:', visible);
        current.onVisibleSeparatorChange(visible);
      }
    }
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const y = contentOffset.y;
    const H = contentSize.height;
    const V = layoutMeasurement.height || viewportHeight.current;
    // A scroll we did not make ends the hold on the restored place.
    if (reanchor.current && !reanchor.current.holdsBand && Math.abs(y - scrollY.current) > 1) reanchor.current = null;
    scrollY.current = y;
    if (H > 0) contentHeight.current = H;
    if (V > 0) viewportHeight.current = V;
    grow(y, H, V);
    updateBand(y, V);
    if (!userScrolled.current) return;
    report(y, H, V);
  };

  /** Growth without a scroll event, from the measured items (the content height may be stale). */
  function growIntoArrived() {
    const V = viewportHeight.current;
    if (!(V > 0)) return;
    const list = itemsRef.current;
    const last = list.length > 0 ? layouts().get(list[list.length - 1].key) : undefined;
    grow(scrollY.current, last ? last.top + last.height + LIST_PADDING_BOTTOM : contentHeight.current, V);
  }

  // Chapters arriving while the reader waits at the end of the window: grow into them now,
  // not at the next scroll (there may be none while the reader waits).
  const listRange = chapterRange(chapters, shift);
  const arrived = useRef(`${listRange.first}:${listRange.last}`);
  useEffect(() => {
    const now = `${listRange.first}:${listRange.last}`;
    if (arrived.current === now) return;
    arrived.current = now;
    growWhenMeasured.current = !allMeasured();
    growIntoArrived();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [listRange.first, listRange.last]);

  // Mended numbers: the chapter on screen and the position report them at once.
  useEffect(() => {
    const delta = shift - shiftRef.current;
    shiftRef.current = shift;
    if (delta === 0) return;
    currentChapter.current += delta;
    if (lastSeparator.current !== null) lastSeparator.current += delta;
    const chapter = latestProps.current.chapters.find((c) => c.index === currentChapter.current);
    if (chapter) latestProps.current.onChapterChange?.(chapter.index, chapter.title ?? '');
    if (userScrolled.current) reportPosition(scrollY.current, contentHeight.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shift]);

  const onDragStart = () => {
    reanchor.current = null;
    if (restoreNeeded && !restored.current) return;
    userScrolled.current = true;
    latestProps.current.onScrollBegin?.();
  };

  // --- Listening: the spoken paragraph in the column ---
  const spokenParagraph = props.spokenParagraph ?? null;
  const spokenView = useSpokenParagraph(
    spokenParagraph,
    {
      chapters: () => latestProps.current.chapters,
      shift: () => shiftRef.current,
      items: () => itemsRef.current,
      layouts,
      nodes: itemNodes,
      scrollY,
      viewportHeight,
      contentHeight,
      scrollRef,
      scrollToOffset,
    },
    props.controllerRef,
    props.onFollowChange,
  );
  const onTap = (pointY: number) => {
    const place = latestProps.current.onParagraphTap ? spokenView.paragraphUnderTap(pointY) : null;
    if (place) latestProps.current.onParagraphTap?.(place);
    else latestProps.current.onTap?.();
  };
  const onDragStartListening = () => {
    onDragStart();
    spokenView.onUserScroll();
  };

  const { t } = useTranslation();
  const gestures = useReaderGestures({ onTap, onDragStart: onDragStartListening });

  const textColor = themeColors.textColor;
  const separators = useMemo(() => {
    const map = new Map<number, React.ReactNode>();
    if (!renderChapterSeparator) return map;
    for (const item of items) if (item.kind === 'separator') map.set(item.chapterIndex, renderChapterSeparator(item.chapterIndex));
    return map;
  }, [items, renderChapterSeparator]);

  const drawnRange = (() => {
    if (!drawn) return { from: 0, to: items.length - 1 };
    const from = items.findIndex((item) => item.key === drawn.from);
    const to = items.findIndex((item) => item.key === drawn.to);
    return from < 0 || to < 0 ? { from: 0, to: items.length - 1 } : { from, to };
  })();
  const atBookEnd = chapters.length > 0 && windowRange.last >= listRange.last;
  // The window that last reached the end of the list. While it stays as it is, the chapters that
  // arrived after it are not drawn yet and the spinner keeps its place below it: taking it away
  // first would shorten the content under a reader at its end, and a browser then clamps the
  // scroll offset, so the text would jump by the spinner's height.
  const endWindow = useRef<ChapterWindow | null>(null);
  if (atBookEnd) endWindow.current = windowRange;
  const moreBelow = chapters.length > 0 && (atBookEnd ? !!parsing : endWindow.current === windowRange);

  return (
    <ScrollView
      ref={scrollRef}
      testID={testID ?? 'reader-list'}
      // Reachable from a keyboard, so the text can be scrolled without a pointer.
      focusable
      style={[styles.list, { backgroundColor: themeColors.backgroundColor, opacity: shown ? 1 : 0 }]}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      decelerationRate={0}
      scrollEventThrottle={SCROLL_EVENT_THROTTLE_MS}
      scrollsToTop={false}
      removeClippedSubviews={false}
      maintainVisibleContentPosition={KEEPS_POSITION_NATIVELY ? { minIndexForVisible: 0 } : undefined}
      onScroll={onScroll}
      // The last position of a drag must count even when the throttle swallowed it.
      onScrollEndDrag={onScroll}
      onMomentumScrollEnd={onScroll}
      onContentSizeChange={onContentSizeChange}
      onLayout={(e) => {
        viewportHeight.current = e.nativeEvent.layout.height;
        spokenView.onListLayout();
      }}
      {...gestures}
    >
      {items.map((item, index) => {
        const height = heights.current.get(item.key);
        if (height !== undefined && (index < drawnRange.from || index > drawnRange.to)) {
          return <PlaceholderView key={item.key} itemKey={item.key} height={height} onItemLayout={onItemLayout} setItemRef={setItemRef} />;
        }
        return item.kind === 'chapter' ? (
          <ChapterView
            key={item.key}
            itemKey={item.key}
            chapter={item.chapter}
            typography={typography}
            textColor={textColor}
            onItemLayout={onItemLayout}
            setItemRef={setItemRef}
            spoken={spokenParagraph && spokenParagraph.chapter === item.chapter.index ? spokenParagraph.paragraph : -1}
            onParagraphLayout={spokenParagraph && !READS_CHILD_TOPS ? spokenView.onParagraphLayout : undefined}
          />
        ) : (
          <SeparatorView
            key={item.key}
            itemKey={item.key}
            chapterIndex={item.chapterIndex}
            textColor={textColor}
            custom={separators.get(item.chapterIndex)}
            onItemLayout={onItemLayout}
            setItemRef={setItemRef}
          />
        );
      })}
      {moreBelow ? (
        <View style={styles.footer} testID="reader-more-chapters">
          <ActivityIndicator size="small" color={withAlpha(textColor, '80')} accessibilityLabel={t('reader.moreChaptersLoading')} />
        </View>
      ) : atBookEnd && endNotice ? (
        <View style={styles.footer} testID="reader-end-notice">
          <Text style={[styles.endNotice, { color: withAlpha(textColor, '99') }]}>{endNotice}</Text>
        </View>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingTop: LIST_PADDING_TOP, paddingBottom: LIST_PADDING_BOTTOM },
  footer: { minHeight: 64, alignItems: 'center', justifyContent: 'center', paddingHorizontal: CHAPTER_PADDING_HORIZONTAL },
  endNotice: { fontSize: 15, textAlign: 'center' },
});
