// When an interstitial may show, as plain functions of the settings, the cool-down start and the
// clock. `AdManager` holds the state and follows the network; every decision it takes is here.
import type { AdSettings } from './AdService';

/** The interval while no settings are held. */
const FALLBACK_INTERVAL_SECONDS = 240;

export type AdContext = 'library' | 'reader';

/** The cool-down of a context in seconds; a "_v2" value wins whenever it is a number (0 and below count). */
export function adInterval(settings: AdSettings | null, context: AdContext | string): number {
  if (!settings) return FALLBACK_INTERVAL_SECONDS;
  if (context === 'library') {
    return typeof settings.adsLibraryIntervalSecondsV2 === 'number'
      ? settings.adsLibraryIntervalSecondsV2
      : settings.adsLibraryIntervalSeconds;
  }
  return typeof settings.adsReaderIntervalSecondsV2 === 'number'
    ? settings.adsReaderIntervalSecondsV2
    : settings.adsReaderIntervalSeconds;
}

/** The context's own switch; any context but "library" is a reader context. */
export function isContextEnabled(settings: AdSettings, context: AdContext | string): boolean {
  return context === 'library' ? settings.adsLibraryEnabled : settings.adsReaderEnabled;
}

export interface Cooldown {
  /** Seconds since the cool-down start, not rounded (negative while the start lies ahead). */
  elapsed: number;
  interval: number;
  passed: boolean;
}

/** Where the context's cool-down stands at `now`; none while no settings are held. */
export function cooldownAt(settings: AdSettings | null, context: AdContext | string, cooldownStart: number, now: number): Cooldown | null {
  if (!settings) return null;
  const elapsed = (now - cooldownStart) / 1000;
  const interval = adInterval(settings, context);
  return { elapsed, interval, passed: elapsed >= interval };
}

/** Seconds left of the context's cool-down, at least 0; 0 while no settings are held. */
export function secondsUntilNextAd(settings: AdSettings | null, context: AdContext | string, cooldownStart: number, now: number): number {
  const cooldown = cooldownAt(settings, context, cooldownStart, now);
  return cooldown ? Math.max(0, cooldown.interval - cooldown.elapsed) : 0;
}

/** A stored cool-down start counts when it starts with a whole number above 0; what follows is ignored. */
export function parseStoredTime(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const match = /^\s*([+-]?\d+)/.exec(text);
  if (!match) return null;
  const value = Number(match[1]);
  return Number.isFinite(value) && value > 0 ? value : null;
}

export type RestoreCase =
  /** First launch: normal timers, the cool-down starts now and is stored. */
  | 'first_launch'
  /** Fast open on and the stored start younger than the library interval: it stays. */
  | 'fast_cooldown_active'
  /** Fast open on and the stored start as old as the library interval or older. */
  | 'fast_timer_started'
  | 'fast_no_saved_time'
  /** Fast open off: the stored start, or a new one stored now. */
  | 'stored_time_loaded'
  | 'no_saved_time';

export interface StartupRestore {
  case: RestoreCase;
  /** The cool-down start to hold; when `store` is set the manager starts (and stores) one at `now` instead. */
  cooldownStart: number;
  /** Start the cool-down through the usual path, which writes it to the store. */
  store: boolean;
  fastOpenPending: boolean;
}

/**
 * What the start-up does with the stored cool-down start. Fast open is never armed on the first
 * launch, and a start it keeps or sets is never written back.
 */
export function restoreAtStartup(input: {
  firstLaunch: boolean;
  fastOpenbookAds: boolean;
  storedTime: number | null;
  libraryInterval: number;
  now: number;
}): StartupRestore {
  const { firstLaunch, fastOpenbookAds, storedTime, libraryInterval, now } = input;
  if (firstLaunch) return { case: 'first_launch', cooldownStart: now, store: true, fastOpenPending: false };
  if (fastOpenbookAds) {
    if (storedTime === null) return { case: 'fast_no_saved_time', cooldownStart: now, store: false, fastOpenPending: true };
    if ((now - storedTime) / 1000 < libraryInterval) {
      return { case: 'fast_cooldown_active', cooldownStart: storedTime, store: false, fastOpenPending: true };
    }
    return { case: 'fast_timer_started', cooldownStart: now, store: false, fastOpenPending: true };
  }
  if (storedTime === null) return { case: 'no_saved_time', cooldownStart: now, store: true, fastOpenPending: false };
  return { case: 'stored_time_loaded', cooldownStart: storedTime, store: false, fastOpenPending: false };
}

export type GateRefusal = 'globally_disabled' | 'not_initialized' | 'context_disabled' | 'cooldown';

export type GateDecision =
  | { allowed: true; fastPath: boolean; cooldown: Cooldown | null }
  | { allowed: false; refusal: GateRefusal; cooldown: Cooldown | null };

/**
 * Whether a request of the context gets as far as asking the network, checked in this order: the
 * global switch, initialisation, the context's switch, then the cool-down. A library request on
 * the way into a book while fast open is armed skips the cool-down (`cooldown` is then none).
 */
export function openingGate(input: {
  context: AdContext;
  globallyEnabled: boolean;
  initialized: boolean;
  settings: AdSettings | null;
  readerTransition: boolean;
  fastOpenPending: boolean;
  cooldownStart: number;
  now: number;
}): GateDecision {
  const { context, settings } = input;
  if (!input.globallyEnabled) return { allowed: false, refusal: 'globally_disabled', cooldown: null };
  if (!input.initialized || !settings) return { allowed: false, refusal: 'not_initialized', cooldown: null };
  if (!isContextEnabled(settings, context)) return { allowed: false, refusal: 'context_disabled', cooldown: null };
  const fastPath = context === 'library' && input.readerTransition && input.fastOpenPending;
  if (fastPath) return { allowed: true, fastPath, cooldown: null };
  const cooldown = cooldownAt(settings, context, input.cooldownStart, input.now);
  if (!cooldown?.passed) return { allowed: false, refusal: 'cooldown', cooldown };
  return { allowed: true, fastPath, cooldown };
}
