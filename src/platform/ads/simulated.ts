// A stand-in ad network for development, the web build and tests. It behaves like a real one
// as far as the app can tell: it needs an app key, loads ads after a delay and only as often
// as its fill rate allows, reports every step as an event, and shows visible test ads that the
// user closes or clicks (drawn by the views in simulatedAdViews.tsx).
import type {
  AdConsentStatus,
  AdNetwork,
  AdSubscription,
  AdType,
  BannerEvent,
  InterstitialEvent,
  InterstitialEventInfo,
} from './types';

export interface SimulationSettings {
  /** How long a load takes, in milliseconds. */
  delayMs: number;
  /** Share of loads that bring an ad, 0 to 1. */
  fillRate: number;
  /** No load ever brings an ad. */
  noFill: boolean;
  /** After a load without an ad, the next try comes this much later. */
  retryDelayMs: number;
  /** How often the shared rectangle loads a new ad while a rectangle view is mounted. */
  mrecRefreshMs: number;
  /** The consent status where the simulated user is, before the form. */
  consent: AdConsentStatus;
  /** What the simulated user answers on the consent form; null: closes it without answering. */
  consentAnswer: 'granted' | 'denied' | 'answered' | null;
}

export const DEFAULT_SIMULATION_SETTINGS: SimulationSettings = {
  delayMs: 1500,
  fillRate: 1,
  noFill: false,
  retryDelayMs: 10000,
  mrecRefreshMs: 30000,
  consent: 'notRequired',
  consentAnswer: null,
};

const CONSENT_STATUSES: readonly AdConsentStatus[] = ['notRequired', 'unanswered', 'granted', 'denied', 'answered'];

/** Where a journey or a demo puts its choice in the browser: JSON of part of `SimulationSettings`. */
export const SIMULATION_OVERRIDE_KEY = 'tarn.ad_simulation';

function nonNegative(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : typeof value === 'number' ? value : NaN;
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

function rate(value: unknown): number | undefined {
  const n = nonNegative(value);
  return n === undefined ? undefined : Math.min(1, n);
}

/**
 * The settings from build variables and an optional override text (JSON). The fill setting
 * takes a rate from 0 to 1 or the word "none" (no fill). Anything unreadable keeps the default.
 */
export function readSimulationSettings(
  env: { delayMs?: string; fill?: string },
  overrideText?: string | null,
): SimulationSettings {
  const settings = { ...DEFAULT_SIMULATION_SETTINGS };
  const delay = nonNegative(env.delayMs);
  if (delay !== undefined) settings.delayMs = delay;
  const fill = (env.fill ?? '').trim().toLowerCase();
  if (fill === 'none' || fill === 'nofill' || fill === 'no_fill') settings.noFill = true;
  else if (rate(fill) !== undefined) settings.fillRate = rate(fill) as number;

  if (overrideText) {
    try {
      const o: unknown = JSON.parse(overrideText);
      if (o && typeof o === 'object') {
        const r = o as Record<string, unknown>;
        if (nonNegative(r.delayMs) !== undefined) settings.delayMs = nonNegative(r.delayMs) as number;
        if (rate(r.fillRate) !== undefined) settings.fillRate = rate(r.fillRate) as number;
        if (typeof r.noFill === 'boolean') settings.noFill = r.noFill;
        if (nonNegative(r.retryDelayMs) !== undefined) settings.retryDelayMs = nonNegative(r.retryDelayMs) as number;
        if (nonNegative(r.mrecRefreshMs) !== undefined) settings.mrecRefreshMs = nonNegative(r.mrecRefreshMs) as number;
        if (CONSENT_STATUSES.includes(r.consent as AdConsentStatus)) settings.consent = r.consent as AdConsentStatus;
        if (r.consentAnswer === 'granted' || r.consentAnswer === 'denied' || r.consentAnswer === 'answered' || r.consentAnswer === null) settings.consentAnswer = r.consentAnswer;
      }
    } catch {
      // a broken override is ignored
    }
  }
  return settings;
}

/** What the views draw: the interstitial on screen and the bottom banner, if any. */
export interface SimulationViewState {
  interstitial: { placement: string } | null;
  banner: { placement: string } | null;
}

type Listener<T> = (info: T) => void;

class Emitter<E extends string, T> {
  private readonly listeners = new Map<E, Set<Listener<T>>>();

  add(event: E, listener: Listener<T>): AdSubscription {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const entry: Listener<T> = (info) => listener(info);
    set.add(entry);
    return { remove: () => void set.delete(entry) };
  }

  emit(event: E, info: T): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener(info);
      } catch (error) {
        // A listener's failure must not stop the others, as with a real SDK's event bridge.
        console.error('[SimulatedAdNetwork] listener failed', error);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}

type Timer = ReturnType<typeof setTimeout>;

export class SimulatedAdNetwork implements AdNetwork {
  private settings: SimulationSettings;
  private random: () => number = Math.random;

  private initialized = false;
  private adTypes = new Set<AdType>();
  testMode = false;
  childDirected = false;
  /** How often the consent form was put in front of the user. */
  consentFormsShown = 0;

  private interstitialLoaded = false;
  private interstitialTimer: Timer | null = null;
  private showing: { placement: string } | null = null;

  private bannerLoaded = false;
  private bannerTimer: Timer | null = null;
  private bannerPlacement: string | null = null;

  private readonly interstitialEvents = new Emitter<InterstitialEvent, InterstitialEventInfo>();
  private readonly bannerEvents = new Emitter<BannerEvent, undefined>();
  private readonly viewListeners = new Set<() => void>();
  /** One rectangle shared by every rectangle view, as the SDK has on Android. */
  private mrecLoaded = false;
  private mrecTimer: Timer | null = null;
  private readonly mrecViews = new Set<(event: 'loaded' | 'failedToLoad') => void>();
  private readonly pendingEvents = new Set<Timer>();
  private snapshot: SimulationViewState = { interstitial: null, banner: null };

  constructor(settings: SimulationSettings = DEFAULT_SIMULATION_SETTINGS) {
    this.settings = { ...settings };
  }

  // --- The network's interface --------------------------------------------------------------

  consentStatus(): AdConsentStatus {
    return this.settings.consent;
  }

  /** The form is shown where consent is needed and not answered; the answer is kept. */
  async requestConsent(appKey: string): Promise<AdConsentStatus> {
    if (typeof appKey !== 'string' || appKey.trim() === '') throw new Error('Ad network: an app key is required to ask for consent');
    if (this.settings.consent === 'unanswered' && this.settings.consentAnswer) {
      this.consentFormsShown += 1;
      this.settings.consent = this.settings.consentAnswer;
    } else if (this.settings.consent === 'unanswered') {
      this.consentFormsShown += 1;
    }
    return this.settings.consent;
  }

  setTestMode(enabled: boolean): void {
    this.testMode = enabled;
  }

  setChildDirectedTreatment(enabled: boolean): void {
    this.childDirected = enabled;
  }

  async initialize(appKey: string, adTypes: AdType[]): Promise<void> {
    if (typeof appKey !== 'string' || appKey.trim() === '') {
      throw new Error('Ad network: an app key is required to initialise');
    }
    this.initialized = true;
    for (const type of adTypes) this.adTypes.add(type);
    // Like a real network with automatic caching: start loading what it was set up for.
    if (this.adTypes.has('interstitial')) this.loadInterstitial();
    if (this.adTypes.has('banner')) this.loadBanner();
  }

  addInterstitialListener(event: InterstitialEvent, listener: (info: InterstitialEventInfo) => void): AdSubscription {
    return this.interstitialEvents.add(event, listener);
  }

  async isInterstitialLoaded(): Promise<boolean> {
    return this.interstitialLoaded;
  }

  showInterstitial(placement: string): void {
    if (!this.initialized || !this.interstitialLoaded || this.showing) {
      this.later(() => this.interstitialEvents.emit('failedToShow', {}));
      return;
    }
    this.interstitialLoaded = false;
    this.showing = { placement };
    this.viewsChanged();
    this.later(() => this.interstitialEvents.emit('shown', {}));
  }

  cacheInterstitial(): void {
    if (this.initialized && this.adTypes.has('interstitial')) this.loadInterstitial();
  }

  showBottomBanner(placement: string): void {
    this.bannerPlacement = placement;
    this.viewsChanged();
    if (this.initialized && this.adTypes.has('banner')) this.loadBanner();
  }

  hideBottomBanner(): void {
    if (this.bannerPlacement === null) return;
    this.bannerPlacement = null;
    this.viewsChanged();
  }

  isBannerLoaded(): boolean {
    return this.bannerLoaded;
  }

  addBannerListener(event: BannerEvent, listener: () => void): AdSubscription {
    return this.bannerEvents.add(event, () => listener());
  }

  // --- What the user does with a test interstitial ------------------------------------------

  /** A tap on the interstitial's advertiser area. */
  clickInterstitial(): void {
    if (!this.showing) return;
    this.interstitialEvents.emit('clicked', {});
  }

  /** The interstitial's close button (or the back button while it is up). */
  closeInterstitial(): void {
    if (!this.showing) return;
    this.showing = null;
    this.viewsChanged();
    this.interstitialEvents.emit('closed', {});
    // The network keeps one ready: the next load starts by itself.
    this.loadInterstitial();
  }

  /** A loaded interstitial goes stale, as real ones do after a while. */
  expireInterstitial(): void {
    if (!this.interstitialLoaded) return;
    this.interstitialLoaded = false;
    this.interstitialEvents.emit('expired', {});
    this.loadInterstitial();
  }

  // --- Views --------------------------------------------------------------------------------

  /** The same object until something visible changes, so views can compare it cheaply. */
  viewState(): SimulationViewState {
    return this.snapshot;
  }

  subscribeViews(listener: () => void): () => void {
    this.viewListeners.add(listener);
    return () => void this.viewListeners.delete(listener);
  }

  isMediumRectangleLoaded(): boolean {
    return this.mrecLoaded;
  }

  /**
   * A rectangle view joins the shared rectangle: the first one starts its loading, and while
   * any view is mounted it refreshes now and then. Every mounted view hears every load, as
   * on Android, whether or not it is the one on screen. Answers the function that leaves.
   */
  subscribeMediumRectangle(listener: (event: 'loaded' | 'failedToLoad') => void): () => void {
    this.mrecViews.add(listener);
    if (!this.mrecTimer) this.scheduleMrec(this.mrecLoaded ? this.settings.mrecRefreshMs : this.settings.delayMs);
    return () => {
      this.mrecViews.delete(listener);
      if (this.mrecViews.size === 0 && this.mrecTimer) {
        clearTimeout(this.mrecTimer);
        this.mrecTimer = null;
      }
    };
  }

  /** A refresh of the shared rectangle now (tests). */
  refreshMediumRectangle(): void {
    if (this.mrecTimer) clearTimeout(this.mrecTimer);
    this.mrecTimer = null;
    this.loadMrec();
  }

  // --- Settings and test control ------------------------------------------------------------

  configure(settings: Partial<SimulationSettings>): void {
    this.settings = { ...this.settings, ...settings };
  }

  currentSettings(): SimulationSettings {
    return { ...this.settings };
  }

  /** Replaces the random source that decides fill (tests). */
  setRandom(random: () => number): void {
    this.random = random;
  }

  isInitialized(): boolean {
    return this.initialized;
  }

  initializedAdTypes(): AdType[] {
    return [...this.adTypes];
  }

  /** Back to a fresh, uninitialised network with the given settings; listeners are dropped. */
  reset(settings: SimulationSettings = DEFAULT_SIMULATION_SETTINGS): void {
    if (this.interstitialTimer) clearTimeout(this.interstitialTimer);
    if (this.bannerTimer) clearTimeout(this.bannerTimer);
    for (const timer of this.pendingEvents) clearTimeout(timer);
    if (this.mrecTimer) clearTimeout(this.mrecTimer);
    this.mrecTimer = null;
    this.mrecLoaded = false;
    this.mrecViews.clear();
    this.pendingEvents.clear();
    this.interstitialTimer = null;
    this.bannerTimer = null;
    this.settings = { ...settings };
    this.random = Math.random;
    this.initialized = false;
    this.adTypes.clear();
    this.testMode = false;
    this.childDirected = false;
    this.consentFormsShown = 0;
    this.interstitialLoaded = false;
    this.showing = null;
    this.bannerLoaded = false;
    this.bannerPlacement = null;
    this.interstitialEvents.clear();
    this.bannerEvents.clear();
    this.viewsChanged();
  }

  // --- Inside -------------------------------------------------------------------------------

  private fills(): boolean {
    if (this.settings.noFill) return false;
    return this.random() < this.settings.fillRate;
  }

  private loadInterstitial(): void {
    if (this.interstitialLoaded || this.interstitialTimer) return;
    this.interstitialTimer = setTimeout(() => {
      this.interstitialTimer = null;
      if (this.fills()) {
        this.interstitialLoaded = true;
        this.interstitialEvents.emit('loaded', { isPrecache: false });
      } else {
        this.interstitialEvents.emit('failedToLoad', {});
        this.interstitialTimer = setTimeout(() => {
          this.interstitialTimer = null;
          this.loadInterstitial();
        }, this.settings.retryDelayMs);
      }
    }, this.settings.delayMs);
  }

  private scheduleMrec(delay: number): void {
    this.mrecTimer = setTimeout(() => {
      this.mrecTimer = null;
      this.loadMrec();
    }, delay);
  }

  private loadMrec(): void {
    const filled = this.initialized && this.adTypes.has('mrec') && this.fills();
    if (filled) this.mrecLoaded = true;
    for (const view of [...this.mrecViews]) view(filled ? 'loaded' : 'failedToLoad');
    if (this.mrecViews.size > 0) this.scheduleMrec(filled ? this.settings.mrecRefreshMs : this.settings.retryDelayMs);
  }

  private loadBanner(): void {
    if (this.bannerLoaded || this.bannerTimer) return;
    this.bannerTimer = setTimeout(() => {
      this.bannerTimer = null;
      if (this.fills()) {
        this.bannerLoaded = true;
        this.viewsChanged();
        this.bannerEvents.emit('loaded', undefined);
      } else {
        this.bannerEvents.emit('failedToLoad', undefined);
        this.bannerTimer = setTimeout(() => {
          this.bannerTimer = null;
          this.loadBanner();
        }, this.settings.retryDelayMs);
      }
    }, this.settings.delayMs);
  }

  /**
   * Outcomes of a request arrive in a later turn of the event loop, as a native SDK's events
   * do: a caller that awaits the request and then starts waiting is always in time.
   */
  private later(fn: () => void): void {
    const timer = setTimeout(() => {
      this.pendingEvents.delete(timer);
      fn();
    }, 0);
    this.pendingEvents.add(timer);
  }

  private computeViewState(): SimulationViewState {
    return {
      interstitial: this.showing ? { ...this.showing } : null,
      banner: this.bannerPlacement !== null && this.bannerLoaded ? { placement: this.bannerPlacement } : null,
    };
  }

  private viewsChanged(): void {
    this.snapshot = this.computeViewState();
    for (const listener of [...this.viewListeners]) listener();
  }
}
