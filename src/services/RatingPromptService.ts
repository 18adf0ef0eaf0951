// Asks the store's rating prompt once per installation, from the fifth start on, while the
// remote settings of the running version allow it.
import { keyValueStore } from '../platform/keyValueStore';
import { storeReview } from '../platform/storeReview';
import { logger } from '../utils/logger';
import { withKeyLock } from '../utils/serialize';
import { AppConfigService } from './AppConfigService';
import { supabase } from './supabase';

/**
 * Both keys name data kept on the device between starts. Changing one abandons the stored value:
 * the count begins at 0 again, or the prompt can be asked a second time.
 */
export const SESSIONS_COUNT_KEY = 'app_sessions_count';
export const PROMPT_SHOWN_KEY = 'rating_prompt_shown';
export const SESSION_THRESHOLD = 5;
export const PROMPT_DELAY_MS = 2000;

export interface PlatformSettings {
  review_box_show: boolean;
}

/** The stored text's leading whole number; 0 for anything else. */
function leadingCount(text: string | null): number {
  // Anchored at the start with no sign or space allowed, so '12abc' gives 12, while '-4' and ' 12'
  // give 0.
  const match = /^\d+/.exec(text ?? '');
  const n = match ? Number(match[0]) : 0;
  // A run of digits beyond the safe integer range counts as 0, because adding 1 to such a number
  // may not change it.
  return Number.isSafeInteger(n) ? n : 0;
}

export class RatingPromptService {
  /**
   * single() reports an error unless exactly one active row matches the version, so missing and
   * duplicate rows both end as switched off, like a failed query.
   */
  static async getPlatformSettings(): Promise<PlatformSettings> {
    try {
      const version = AppConfigService.getAppVersion();
      const { data, error } = await supabase
        .from('android_settings')
        .select('review_box_show')
        .eq('app_version', version)
        .eq('is_active', true)
        .single();
      if (error) {
        logger.recordError(error, { context: 'get_platform_settings', platform: 'android' });
        return { review_box_show: false };
      }
      // Only a literal true turns the prompt on; null, a missing column or the text 'true' all
      // count as off.
      return { review_box_show: (data as { review_box_show?: unknown } | null)?.review_box_show === true };
    } catch (error) {
      logger.recordError(error, { context: 'get_platform_settings', platform: 'android' });
      return { review_box_show: false };
    }
  }

  static async getSessionCount(): Promise<number> {
    try {
      return leadingCount(await keyValueStore.getItem(SESSIONS_COUNT_KEY));
    } catch {
      return 0;
    }
  }

  static async incrementSessionCount(): Promise<number> {
    try {
      // Holds the lock over both read and write, so overlapping calls starting from 4 give 5 and 6
      // instead of 5 twice. getSessionCount takes no lock, so calling it inside cannot block on
      // this one.
      return await withKeyLock(`kv:${SESSIONS_COUNT_KEY}`, async () => {
        const n = (await RatingPromptService.getSessionCount()) + 1;
        await keyValueStore.setItem(SESSIONS_COUNT_KEY, String(n));
        logger.log(`Session count incremented to: ${n}`);
        return n;
      });
    } catch (error) {
      logger.recordError(error, { context: 'increment_session' });
      // A successful call returns at least 1, so 0 tells the caller that nothing was counted.
      return 0;
    }
  }

  /**
   * A failed read answers false, which lets shouldShowPrompt go on to its other conditions.
   */
  static async hasBeenShown(): Promise<boolean> {
    try {
      return (await keyValueStore.getItem(PROMPT_SHOWN_KEY)) === 'true';
    } catch {
      return false;
    }
  }

  static async markAsShown(): Promise<void> {
    try {
      await keyValueStore.setItem(PROMPT_SHOWN_KEY, 'true');
      logger.log('Rating prompt marked as shown - will not show again');
    } catch (error) {
      logger.recordError(error, { context: 'mark_rating_shown' });
    }
  }

  /**
   * Local checks come before the settings query, so an already shown prompt or an unavailable
   * store costs no network request. The count comes last, so starts below the threshold still
   * query the settings.
   */
  static async shouldShowPrompt(): Promise<boolean> {
    try {
      if (await RatingPromptService.hasBeenShown()) {
        logger.log('Rating prompt already shown, skipping');
        return false;
      }
      if (!(await storeReview.isAvailableAsync())) {
        logger.log('StoreReview API not available on this device');
        return false;
      }
      const settings = await RatingPromptService.getPlatformSettings();
      if (!settings.review_box_show) {
        logger.log('Rating prompt disabled in android_settings');
        return false;
      }
      // Expects incrementSessionCount to have run earlier in this start: a stored 4 has then
      // become 5, and 5 < 5 is false, so the fifth start passes.
      const count = await RatingPromptService.getSessionCount();
      if (count < SESSION_THRESHOLD) {
        logger.log(`Session ${count}/${SESSION_THRESHOLD}, not showing prompt yet`);
        return false;
      }
      logger.log('All conditions met - should show rating prompt');
      return true;
    } catch (error) {
      logger.recordError(error, { context: 'should_show_prompt' });
      return false;
    }
  }

  static async showRatingPrompt(): Promise<void> {
    try {
      logger.log('Showing native rating prompt');
      await storeReview.requestReview();
    } catch (error) {
      // Not marked: the next start asks again.
      logger.recordError(error, { context: 'show_rating_prompt' });
      return;
    }
    // Reached only once requestReview has resolved; marking earlier would use up the one prompt on
    // a failed request.
    await RatingPromptService.markAsShown();
    logger.log('Rating prompt shown successfully');
  }

  /** Returns after the check; the request follows PROMPT_DELAY_MS later. */
  static async checkAndShow(): Promise<void> {
    if (await RatingPromptService.shouldShowPrompt()) {
      // The timer is not awaited, and the conditions are not checked again when it fires. If the
      // app ends first, nothing has been marked and a later start can still ask.
      setTimeout(() => void RatingPromptService.showRatingPrompt(), PROMPT_DELAY_MS);
    }
  }

  /**
   * Unlike the methods above, this lets a storage error reach the caller; if the first removal
   * fails, the shown flag stays.
   */
  static async reset(): Promise<void> {
    await keyValueStore.removeItem(SESSIONS_COUNT_KEY);
    await keyValueStore.removeItem(PROMPT_SHOWN_KEY);
    logger.log('Rating prompt state reset');
  }
}
