// The reader's interstitial timer: wait out the reader cool-down, make sure an ad is loaded, warn
// with a short countdown, show it, and start the next wait once it closes. The policies behind
// each step (switches, cool-down, fast open) belong to the ad manager.
import { AdManager } from '../../../services/AdManager';
import { logger } from '../../../utils/logger';

export const FAST_OPEN_RETRY_MS = 2000;
export const FAST_OPEN_MAX_RETRIES = 5;
export const NOT_LOADED_RETRY_MS = 10000;
export const REFUSED_SHOW_WAIT_SECONDS = 15;
export const COUNTDOWN_SECONDS = 3;

/** The ad manager operations the schedule relies on. */
export type ReaderScheduleAds = Pick<
  typeof AdManager,
  | 'areAdsEnabledForContext'
  | 'isFastOpenBookPending'
  | 'consumeFastOpenPending'
  | 'isInterstitialReady'
  | 'getTimeUntilNextAd'
  | 'shouldHideAdWarning'
  | 'showReaderAd'
  | 'showLibraryAd'
  | 'waitForInterstitialClose'
>;

export interface ReaderAdScheduleHost {
  /** Shows the countdown starting at `seconds`, or hides it. */
  setCountdown(visible: boolean, seconds?: number): void;
  /** The add-to-library banner stays away while the countdown is up. */
  holdBackPrompt(): void;
}

function log(message: string): void {
  logger.log(`[Ads][${new Date().toISOString()}]`, message);
}

export class ReaderAdSchedule {
  fastOpenShow = false;
  fastOpenRetries = 0;
  private adTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Raised by every new check and by stop/close. A step that resumes after a wait and finds
   * it changed gives up, so a check begun before the user left never shows anything after.
   */
  private run = 0;
  private closed = false;
  /** While held (the voice reads aloud), an ad that falls due waits for the release. */
  private held = false;
  private dueWhileHeld = false;
  private countdownUp = false;

  constructor(
    private readonly host: ReaderAdScheduleHost,
    private readonly ads: ReaderScheduleAds = AdManager,
  ) {}

  /** The reader-ad check; `waitSeconds` replaces the cool-down wait once. */
  async check(waitSeconds?: number): Promise<void> {
    if (this.closed) return;
    this.cancelTimer();
    const run = ++this.run;
    const current = () => run === this.run && !this.closed;
    try {
      if (!(await this.ads.areAdsEnabledForContext('reader'))) {
        if (!current()) return;
        log('Reader ads disabled');
        this.host.setCountdown(false);
        return;
      }
      if (!current()) return;

      if (this.ads.isFastOpenBookPending()) {
        const ready = await this.ads.isInterstitialReady();
        if (!current()) return;
        if (ready) {
          log('Fast open: interstitial ready, showing now');
          this.fastOpenShow = true;
          this.fastOpenRetries = 0;
          this.present();
          return;
        }
        this.fastOpenRetries += 1;
        if (this.fastOpenRetries <= FAST_OPEN_MAX_RETRIES) {
          log(`Fast open: not ready, retry ${this.fastOpenRetries}/${FAST_OPEN_MAX_RETRIES} in 2s`);
          this.setTimer(FAST_OPEN_RETRY_MS);
          return;
        }
        log('Fast open: max retries reached, falling back to normal timer');
        this.ads.consumeFastOpenPending();
        this.fastOpenRetries = 0;
      }

      const given = waitSeconds ?? this.ads.getTimeUntilNextAd('reader');
      const wait = given > 0 ? given : 0;
      if (wait > 0) {
        log(`Waiting ${Math.floor(wait)}s before ad`);
        this.host.setCountdown(false);
        this.setTimer(wait * 1000);
        return;
      }
      const ready = await this.ads.isInterstitialReady();
      if (!current()) return;
      if (!ready) {
        log('Interstitial not ready, retrying in 10s');
        this.setTimer(NOT_LOADED_RETRY_MS);
        return;
      }
      this.present();
    } catch {
      // The routine stops here until it is started again.
    }
  }

  /** Called by the countdown when it has run down (or at once when the warning is off). */
  async onCountdownComplete(): Promise<void> {
    if (this.closed) return;
    this.countdownUp = false;
    if (this.held) {
      this.dueWhileHeld = true;
      this.host.setCountdown(false);
      return;
    }
    const run = this.run;
    const current = () => run === this.run && !this.closed;
    this.host.setCountdown(false);
    const fastOpen = this.fastOpenShow;
    this.fastOpenShow = false;
    let shown = false;
    try {
      shown = fastOpen ? await this.ads.showLibraryAd(true) : await this.ads.showReaderAd();
    } catch {
      shown = false;
    }
    if (shown) {
      try {
        await this.ads.waitForInterstitialClose();
      } catch {
        // go on as after a close
      }
      if (current()) void this.check();
      return;
    }
    if (current()) void this.check(REFUSED_SHOW_WAIT_SECONDS);
  }

  /** The back handling: no pending check, no countdown. Keeping reading starts `check` again. */
  stop(): void {
    this.run += 1;
    this.countdownUp = false;
    this.dueWhileHeld = false;
    this.cancelTimer();
    this.fastOpenShow = false;
    this.host.setCountdown(false);
  }

  /** The screen shows again after a close (a screen that is kept and shown anew). */
  open(): void {
    this.closed = false;
  }

  /** The reader closes: the timer ends, and leaving a book may bring a library interstitial. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.run += 1;
    this.cancelTimer();
    void Promise.resolve()
      .then(() => this.ads.showLibraryAd())
      .catch(() => undefined);
  }

  /**
   * Held: nothing starts, and a countdown already up goes away. Released: an ad that fell due
   * meanwhile is checked for at once; the cool-down still decides whether it may show.
   */
  setHeld(held: boolean): void {
    if (this.held === held) return;
    this.held = held;
    if (held) {
      if (this.countdownUp) {
        this.countdownUp = false;
        this.dueWhileHeld = true;
        this.host.setCountdown(false);
      }
      return;
    }
    if (this.dueWhileHeld && !this.closed) {
      this.dueWhileHeld = false;
      log('Listening paused: checking for the due ad');
      void this.check();
    }
  }

  isWaitingForRelease(): boolean {
    return this.dueWhileHeld;
  }

  hasPendingTimer(): boolean {
    return this.adTimer !== null;
  }

  private present(): void {
    if (this.held) {
      log('Listening aloud: the ad waits until it pauses');
      this.dueWhileHeld = true;
      this.host.setCountdown(false);
      return;
    }
    if (this.ads.shouldHideAdWarning()) {
      void this.onCountdownComplete();
      return;
    }
    this.host.holdBackPrompt();
    this.countdownUp = true;
    this.host.setCountdown(true, COUNTDOWN_SECONDS);
  }

  private setTimer(ms: number): void {
    this.cancelTimer();
    this.adTimer = setTimeout(() => {
      this.adTimer = null;
      void this.check();
    }, ms);
  }

  private cancelTimer(): void {
    if (this.adTimer) clearTimeout(this.adTimer);
    this.adTimer = null;
  }
}
