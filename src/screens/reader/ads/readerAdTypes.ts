// What the reader gives its ads and gets back: the banner, the chapter rectangles (through the
// list's separator inputs), the interstitial schedule with its countdown, and the add-to-library
// prompt with the reading time. The reader sees only this interface; the hooks beside it hold the pieces.
import type React from 'react';
import type { ThemeColors } from '../../../components/reader/readerThemes';
import type { ReadingPosition } from '../../../utils/positions';

export interface ReaderAdSlotInput {
  book: { id: string | number; [column: string]: unknown };
  themeColors: ThemeColors;
  /** The banner hides while the bars or the recommendations are up. */
  barsVisible: boolean;
  recommendationOpen: boolean;
  /** The chapter whose separator is nearest to the reading point, and the one on screen. */
  adSeparatorChapter: number;
  visibleSeparator: number | null;
  setVisibleSeparator: (chapterIndex: number | null) => void;
  /** The latest reported position, read when it is needed (never a copy). */
  latestPosition: () => ReadingPosition | null;
  showToast: (message: string) => void;
  /** The voice reads the book aloud: no interstitial starts until it pauses or stops. */
  listening?: boolean;
}

export interface ReaderAdSlots {
  /** Given to the list only when chapter rectangles are enabled. */
  renderChapterSeparator?: (chapterIndex: number) => React.ReactNode;
  onVisibleSeparatorChange?: (chapterIndex: number | null) => void;
  /** Drawn above the themed container: the "Ads in" countdown and the add-to-library banner. */
  overlays: React.ReactNode;
  /** The reader-ad check: on show and after "Keep Reading". */
  startAdCheck: () => void;
  /** The back handling: cancel the pending ad timer and hide the countdown. */
  stopAdCheck: () => void;
  /** "Quit" on the recommendations: a library interstitial if one is due, waited for. */
  beforeQuit: () => Promise<void>;
}
