// The paragraph the voice is reading, in the column: where each paragraph lies, keeping the
// spoken one in view while the reader does not scroll by hand, and the place under a tap or
// at the top of the screen.
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref, type RefObject } from 'react';
import type { LayoutChangeEvent, ScrollView } from 'react-native';
import type { ParsedChapter } from '../../book/model';
import type { ReadingPosition } from '../../utils/positions';
import { chapterKey, type Layout, type LayoutItem } from './readerLayout';
import { childTopsNow } from './scrollAnchor';

export interface ParagraphPlace {
  chapter: number;
  paragraph: number;
}

export interface PageturnController {
  /** The paragraph at the top of the screen (where listening starts). */
  paragraphAtTop(): ParagraphPlace | null;
  /** The reading position that reopens the column at `place`; null while its chapter is not in the list. */
  positionOfParagraph(place: ParagraphPlace): ReadingPosition | null;
  /** Scrolls back to the spoken paragraph and follows it again; false while its chapter is not in the list. */
  returnToVoice(): boolean;
}

/** Room kept between the spoken paragraph and the screen's edges (the bars cover the top and the foot). */
const TOP_ROOM = 72;
const BOTTOM_ROOM = 170;

interface Internals {
  chapters: () => ParsedChapter[];
  /** The book's chapter number less the list's (the list keeps its numbers when the book's are mended). */
  shift: () => number;
  items: () => LayoutItem[];
  layouts: () => Map<string, Layout>;
  nodes: RefObject<Map<string, unknown>>;
  scrollY: RefObject<number>;
  viewportHeight: RefObject<number>;
  contentHeight: RefObject<number>;
  scrollRef: RefObject<ScrollView | null>;
  scrollToOffset: (y: number) => void;
}

/** Paragraph tops by length of text: the estimate where nothing is measured. */
function estimatedTops(chapter: ParsedChapter, height: number): number[] {
  const total = chapter.paragraphs.reduce((sum, block) => sum + block.text.length + 40, 0);
  let at = 0;
  return chapter.paragraphs.map((block) => {
    const top = (at / total) * height;
    at += block.text.length + 40;
    return top;
  });
}

export function useSpokenParagraph(
  spoken: ParagraphPlace | null | undefined,
  internals: Internals,
  controllerRef: Ref<PageturnController> | undefined,
  onFollowChange: ((following: boolean) => void) | undefined,
) {
  const measured = useRef(new Map<number, number[]>());
  const [following, setFollowing] = useState(true);
  const followingRef = useRef(true);
  const listTop = useRef(0);
  const internalsRef = useRef(internals);
  internalsRef.current = internals;
  const onFollowRef = useRef(onFollowChange);
  onFollowRef.current = onFollowChange;

  const follow = useCallback((value: boolean) => {
    if (followingRef.current === value) return;
    followingRef.current = value;
    setFollowing(value);
    onFollowRef.current?.(value);
  }, []);

  /** Tops of a chapter's paragraphs relative to the chapter view: the DOM, then onLayout, then an estimate. */
  const topsOf = (chapterIndex: number, layout: Layout): number[] | null => {
    const { chapters, nodes, shift } = internalsRef.current;
    const run = chapters();
    // A book opened at a stored place holds a run of chapters that starts past chapter 0.
    const chapter = run[chapterIndex - (run[0]?.index ?? 0)];
    if (!chapter) return null;
    const now = childTopsNow(nodes.current.get(chapterKey(chapterIndex - shift())));
    if (now && now.length === chapter.paragraphs.length) return now;
    const known = measured.current.get(chapterIndex);
    if (known && known.length === chapter.paragraphs.length && known.every((t) => t !== undefined)) return known;
    return estimatedTops(chapter, layout.height);
  };

  /** Content offsets of a paragraph's top and bottom. */
  const extentOf = (place: ParagraphPlace): { top: number; bottom: number; layout: Layout; inChapter: number } | null => {
    const layout = internalsRef.current.layouts().get(chapterKey(place.chapter - internalsRef.current.shift()));
    if (!layout) return null;
    const tops = topsOf(place.chapter, layout);
    if (!tops || tops[place.paragraph] === undefined) return null;
    const inChapter = tops[place.paragraph];
    const next = tops[place.paragraph + 1] ?? layout.height;
    return { top: layout.top + inChapter, bottom: layout.top + next, layout, inChapter };
  };

  /** The paragraph holding the content offset `y`. */
  const placeAt = (y: number): ParagraphPlace | null => {
    const { items, layouts } = internalsRef.current;
    const all = layouts();
    for (const item of items()) {
      if (item.kind !== 'chapter') continue;
      const layout = all.get(item.key);
      if (!layout || y >= layout.top + layout.height) continue;
      if (y < layout.top) return { chapter: item.chapter.index, paragraph: 0 };
      const tops = topsOf(item.chapter.index, layout) ?? [0];
      let paragraph = 0;
      for (let i = 0; i < tops.length; i++) if (tops[i] <= y - layout.top) paragraph = i;
      return { chapter: item.chapter.index, paragraph };
    }
    return null;
  };

  const keepInView = (place: ParagraphPlace, force: boolean) => {
    const extent = extentOf(place);
    const { scrollY, viewportHeight, scrollToOffset } = internalsRef.current;
    const V = viewportHeight.current;
    if (!extent || !(V > 0)) return false;
    const y = scrollY.current;
    const fits = extent.top >= y + TOP_ROOM && Math.min(extent.bottom, extent.top + V / 2) <= y + V - BOTTOM_ROOM;
    if (force || !fits) scrollToOffset(Math.max(0, extent.top - TOP_ROOM));
    return true;
  };

  // The voice moved on: bring its paragraph into view unless the reader has scrolled away.
  const chapter = spoken?.chapter;
  const paragraph = spoken?.paragraph;
  useEffect(() => {
    if (chapter === undefined || paragraph === undefined) {
      follow(true);
      return;
    }
    if (followingRef.current) keepInView({ chapter, paragraph }, false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chapter, paragraph]);

  useImperativeHandle(
    controllerRef,
    () => ({
      paragraphAtTop: () => placeAt(internalsRef.current.scrollY.current + TOP_ROOM / 2),
      positionOfParagraph: (place) => {
        const extent = extentOf(place);
        if (!extent) return null;
        const H = internalsRef.current.contentHeight.current;
        const offset = Math.max(0, extent.top);
        return {
          chapterIndex: place.chapter,
          scrollOffset: offset,
          contentHeight: H,
          progression: H > 0 ? Math.min(1, offset / H) : 0,
          intraChapterProgression: extent.layout.height > 0 ? Math.min(1, Math.max(0, extent.inChapter / extent.layout.height)) : 0,
        };
      },
      returnToVoice: () => {
        if (!spokenRef.current) return false;
        const moved = keepInView(spokenRef.current, true);
        if (moved) follow(true);
        return moved;
      },
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const spokenRef = useRef(spoken);
  spokenRef.current = spoken;

  /** A drag by the reader while the voice reads: stop following it. */
  const onUserScroll = useCallback(() => {
    if (spokenRef.current) follow(false);
  }, [follow]);

  /** The paragraph under a tap at window coordinate `pointY`, or null if none (or nothing is being read). */
  const paragraphUnderTap = (pointY: number): ParagraphPlace | null => {
    if (!spokenRef.current) return null;
    return placeAt(internalsRef.current.scrollY.current + (pointY - listTop.current));
  };

  const onListLayout = () => {
    const list = internalsRef.current.scrollRef.current as unknown as { measureInWindow?: (cb: (x: number, y: number) => void) => void } | null;
    list?.measureInWindow?.((_x: number, y: number) => {
      if (Number.isFinite(y)) listTop.current = y;
    });
  };

  const onParagraphLayout = useCallback((chapterIndex: number, index: number, event: LayoutChangeEvent) => {
    let tops = measured.current.get(chapterIndex);
    if (!tops) {
      tops = [];
      measured.current.set(chapterIndex, tops);
    }
    tops[index] = event.nativeEvent.layout.y;
  }, []);

  return { following, onUserScroll, paragraphUnderTap, onListLayout, onParagraphLayout };
}
