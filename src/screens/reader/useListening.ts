// Listening in the reader: the listening service's state for the screen, the book's chapters
// handed on as they arrive, the place saved from the spoken paragraph, and the pauses that
// leaving and going to the background bring.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { appState } from '../../platform/appState';
import type { ParsedBook } from '../../book/model';
import {
  ListeningService,
  MAX_PITCH,
  MAX_RATE,
  MIN_PITCH,
  MIN_RATE,
  PITCH_STEP,
  RATE_STEP,
  SLEEP_MINUTES,
  primaryLanguage,
  type SleepChoice,
} from '../../services/ListeningService';
import type { RouteBook } from '../../navigation/types';
import type { PageturnController, ParagraphPlace } from '../../components/reader/Pageturn';
import type { SheetVoice, SleepOption } from '../../components/reader/ListeningSheet';
import { getCurrentLanguage, useTranslation } from '../../utils/i18n';
import type { ReadingPosition } from '../../utils/positions';

export const SLEEP_OPTIONS: SleepOption[] = [
  { kind: 'off' },
  ...SLEEP_MINUTES.map((minutes) => ({ kind: 'minutes' as const, minutes })),
  { kind: 'chapters', count: 1 },
  { kind: 'chapters', count: 3 },
  { kind: 'chapters', count: 5 },
  { kind: 'chapters', count: 10 },
];

interface Input {
  book: RouteBook;
  parsedBook: ParsedBook | null;
  /** All chapters are read. */
  complete: boolean;
  controller: React.RefObject<PageturnController | null>;
  /** The reader's own position path (latest position, its save, the ad separator). */
  onPosition: (position: ReadingPosition) => void;
  /** A new column at the top of a chapter (the voice's chapter is no longer in the list). */
  openChapter: (index: number) => void;
}

export function useListening({ book, parsedBook, complete, controller, onPosition, openChapter }: Input) {
  const state = useSyncExternalStore(ListeningService.subscribe, ListeningService.getState);
  const { t } = useTranslation();
  // The bar shows from the first press of Listen until the reader closes it.
  const [open, setOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [following, setFollowing] = useState(true);
  const [voices, setVoices] = useState<SheetVoice[]>([]);
  const opened = useRef(false);
  const language = typeof book.language === 'string' && book.language ? book.language : getCurrentLanguage();

  const chapterCount = parsedBook?.chapters.length ?? 0;
  useEffect(() => {
    if (!parsedBook) return;
    if (!opened.current) {
      opened.current = true;
      void ListeningService.openBook({ bookId: book.id, language, chapters: parsedBook.chapters, complete });
    } else {
      ListeningService.updateChapters(parsedBook.chapters, complete);
    }
    // The chapters only grow; their count and the end of the parse are what changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chapterCount, complete, parsedBook !== null]);

  useEffect(() => () => ListeningService.closeBook(), []);

  // Behind another app the voice pauses: the place stays, nothing speaks unseen.
  useEffect(
    () =>
      appState.subscribe((lifecycle) => {
        if (lifecycle === 'background' && ListeningService.isActive()) ListeningService.pause('background');
      }),
    [],
  );

  const active = state.status === 'playing' || state.status === 'waiting';

  // The place follows the voice.
  const onPositionRef = useRef(onPosition);
  onPositionRef.current = onPosition;
  const place = state.place;
  useEffect(() => {
    if (!open || !place || !active) return;
    const position = controller.current?.positionOfParagraph(place);
    if (position) onPositionRef.current(position);
  }, [open, place, active, controller]);

  const listen = useCallback(async () => {
    if (open && ListeningService.isActive()) {
      ListeningService.pause('user');
      return;
    }
    const fromScreen = controller.current?.paragraphAtTop() ?? null;
    const from = open && ListeningService.getState().status === 'paused' ? ListeningService.getState().place : fromScreen;
    setOpen(true);
    setFollowing(true);
    await ListeningService.start(from ?? fromScreen);
  }, [open, controller]);

  const stop = useCallback(() => {
    ListeningService.pause('user');
    setOpen(false);
    setSheetOpen(false);
  }, []);

  const pauseForLeaving = useCallback(() => {
    if (ListeningService.isActive()) ListeningService.pause('leave');
  }, []);

  const openSheet = useCallback(async () => {
    setSheetOpen(true);
    const listed = await ListeningService.listVoices();
    const primary = primaryLanguage(language);
    setVoices(listed.map((v) => ({ ...v, matches: primaryLanguage(v.language) === primary })));
  }, [language]);

  const onParagraphTap = useCallback((target: ParagraphPlace) => {
    ListeningService.moveTo(target);
    setFollowing(true);
  }, []);

  const backToVoice = useCallback(() => {
    if (controller.current?.returnToVoice()) {
      setFollowing(true);
      return;
    }
    // Far from the voice: open its chapter; the column follows from its next paragraph.
    const target = ListeningService.getState().place;
    if (target) {
      openChapter(target.chapter);
      setFollowing(true);
    }
  }, [controller, openChapter]);

  /** A chapter picked from the list while listening: the voice goes there too. */
  const chapterPicked = useCallback(
    (index: number) => {
      if (open) ListeningService.moveTo({ chapter: index, paragraph: 0 });
    },
    [open],
  );

  const sleep: SleepOption = useMemo(() => {
    const s = state.sleep;
    if (s.kind === 'minutes') return { kind: 'minutes', minutes: s.minutes };
    if (s.kind === 'chapters') return { kind: 'chapters', count: s.count };
    return { kind: 'off' };
  }, [state.sleep]);

  const message = state.noVoices
    ? t('listen.noVoices')
    : state.error
      ? t('listen.error')
      : state.pausedBy === 'sleep' && state.status === 'paused'
        ? t('listen.sleepStopped')
        : state.pausedBy === 'finished'
          ? t('listen.finished')
          : null;

  const { rate, pitch } = state.settings;
  return {
    open,
    active,
    sheetOpen,
    following,
    setFollowing,
    /** The marked paragraph, while the bar is open. */
    spoken: open && (state.status !== 'idle' || state.pausedBy === 'finished') ? state.place : null,
    listen,
    stop,
    pauseForLeaving,
    chapterPicked,
    onParagraphTap: open ? onParagraphTap : undefined,
    backToVoice,
    bar: {
      playing: active,
      waiting: state.status === 'waiting',
      rate,
      canSlower: rate > MIN_RATE,
      canFaster: rate < MAX_RATE,
      message,
      offerSystemSettings: state.noVoices,
      showBackToVoice: open && !following && state.place !== null,
      onPlayPause: () => void listen(),
      onPrevious: () => ListeningService.previous(),
      onNext: () => ListeningService.next(),
      onSlower: () => ListeningService.setRate(rate - RATE_STEP),
      onFaster: () => ListeningService.setRate(rate + RATE_STEP),
      onOptions: () => void openSheet(),
      onStop: stop,
      onBackToVoice: backToVoice,
      onSystemSettings: () => void ListeningService.openSystemSettings(),
    },
    sheet: {
      visible: sheetOpen,
      onClose: () => setSheetOpen(false),
      voices,
      voice: ListeningService.voiceForBook(),
      onVoice: (id: string | null) => ListeningService.setVoice(id),
      pitch,
      canLower: pitch > MIN_PITCH,
      canRaise: pitch < MAX_PITCH,
      onPitch: (direction: 1 | -1) => ListeningService.setPitch(pitch + direction * PITCH_STEP),
      sleepOptions: SLEEP_OPTIONS,
      sleep,
      onSleep: (option: SleepOption) => ListeningService.setSleepTimer(option as SleepChoice),
    },
  };
}
