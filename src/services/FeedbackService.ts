import { appInfo } from '../platform/appInfo';
import { logger } from '../utils/logger';
import { supabase } from './supabase';

export const FEEDBACK_MESSAGE_MAX = 1000;

/** What the form sends: trimmed texts, name and e-mail absent when empty. */
export interface FeedbackSubmission {
  name?: string;
  email?: string;
  message: string;
}

export interface FeedbackResult {
  success: boolean;
  /** Text to show when the message was not stored. */
  error?: string;
}

const SUBMIT_FAILED = 'Failed to submit feedback. Please try again.';

const optionalText = (value: string | null | undefined): string | null => {
  const text = value?.trim();
  return text ? text : null;
};

/** Free-text messages from users, one row of "feedback" each. */
export class FeedbackService {
  static appVersion(): string {
    return `${appInfo.version} (${appInfo.buildNumber}) android`;
  }

  static async submitFeedback(submission: FeedbackSubmission): Promise<FeedbackResult> {
    try {
      const row = {
        // An absent field is stored as no value, never as an empty text.
        name: optionalText(submission.name),
        email: optionalText(submission.email),
        message: submission.message.trim(),
        app_version: FeedbackService.appVersion(),
      };
      // Anonymous clients may insert but not read feedback back, so no representation is asked for.
      const { error } = await supabase.from('feedback').insert([row]);
      if (error) {
        // The error's details may quote the whole row, name and e-mail included; those stay out of the logs.
        logger.error('Error submitting feedback:', { code: error.code, message: error.message, hint: error.hint });
        // A failed connection comes back as an error object too ("TypeError: fetch failed"): the
        // user is shown the form's own text for every refusal.
        return { success: false, error: SUBMIT_FAILED };
      }
      return { success: true };
    } catch (error) {
      logger.recordError(error, { context: 'submit_feedback' });
      return { success: false, error: SUBMIT_FAILED };
    }
  }
}
