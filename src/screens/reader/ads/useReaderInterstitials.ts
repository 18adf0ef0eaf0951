import { useCallback, useEffect, useRef, useState } from 'react';
import { COUNTDOWN_SECONDS, ReaderAdSchedule } from './readerAdSchedule';

export interface ReaderInterstitialsInput {
  /** The countdown is about to show: the add-to-library banner steps aside. */
  onHoldBackPrompt: () => void;
  /** While true no interstitial starts; the one that fell due waits (listening aloud). */
  held?: boolean;
}

export interface ReaderInterstitials {
  countdownVisible: boolean;
  countdownSeconds: number;
  /** Changes with every countdown shown, so each one starts afresh. */
  countdownKey: number;
  /** For the countdown view's `onComplete`. */
  onCountdownComplete: () => void;
  /** The reader-ad check: when the reader is shown and after "Keep Reading". */
  startAdCheck: () => void;
  /** The back handling: the pending check is cancelled and the countdown hidden. */
  stopAdCheck: () => void;
}

/** The reader's interstitial schedule for as long as the reader screen is open. */
export function useReaderInterstitials({ onHoldBackPrompt, held = false }: ReaderInterstitialsInput): ReaderInterstitials {
  const [countdown, setCountdown] = useState({ visible: false, seconds: COUNTDOWN_SECONDS, key: 0 });
  const holdBack = useRef(onHoldBackPrompt);
  holdBack.current = onHoldBackPrompt;

  const scheduleRef = useRef<ReaderAdSchedule | null>(null);
  if (!scheduleRef.current) {
    scheduleRef.current = new ReaderAdSchedule({
      setCountdown: (visible, seconds) =>
        setCountdown((current) => {
          if (!visible) return current.visible ? { ...current, visible: false } : current;
          if (current.visible) return current;
          return { visible: true, seconds: seconds ?? COUNTDOWN_SECONDS, key: current.key + 1 };
        }),
      holdBackPrompt: () => holdBack.current(),
    });
  }
  const schedule = scheduleRef.current;

  useEffect(() => {
    schedule.open();
    return () => schedule.close();
  }, [schedule]);

  useEffect(() => {
    schedule.setHeld(held);
  }, [schedule, held]);

  const startAdCheck = useCallback(() => void schedule.check(), [schedule]);
  const stopAdCheck = useCallback(() => schedule.stop(), [schedule]);
  const onCountdownComplete = useCallback(() => void schedule.onCountdownComplete(), [schedule]);

  return {
    countdownVisible: countdown.visible,
    countdownSeconds: countdown.seconds,
    countdownKey: countdown.key,
    onCountdownComplete,
    startAdCheck,
    stopAdCheck,
  };
}
