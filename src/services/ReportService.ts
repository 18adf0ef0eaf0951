import { appInfo } from '../platform/appInfo';
import { logger } from '../utils/logger';
import { supabase } from './supabase';

export const REPORT_DESCRIPTION_MIN = 20;
export const REPORT_DESCRIPTION_MAX = 2500;

export type ReportType = 'rules' | 'dmca';

export interface ReportRequest {
  type: ReportType;
  bookId: string | number;
  bookTitle?: string | null;
  description: string;
  contactEmail?: string | null;
}

export interface SubmissionResult {
  success: boolean;
  /** Text to show when the report was not stored. */
  error?: string;
}

const SUBMIT_FAILED = 'Failed to submit report. Please try again.';

/** Reports of rule breaches and copyright notices, one row of "book_reports" each. */
export class ReportService {
  static appVersion(): string {
    return `${appInfo.version} (${appInfo.buildNumber}) android`;
  }

  static async submitReport(request: ReportRequest): Promise<SubmissionResult> {
    try {
      const email = request.contactEmail?.trim();
      const row = {
        type: request.type,
        // The column is text: catalog ids of every table fit it, numbers and texts alike.
        book_id: String(request.bookId),
        book_title: request.bookTitle || null,
        description: request.description.trim(),
        contact_email: email ? email : null,
        app_version: ReportService.appVersion(),
      };
      // Anonymous clients may insert but not read reports back, so no representation is asked for.
      const { error } = await supabase.from('book_reports').insert([row]);
      if (error) {
        // A refusal by the database or a failed connection (both come back as an error object)
        // is shown in the form's own words, never as the raw message.
        logger.error('Error submitting report:', { code: error.code, message: error.message, hint: error.hint });
        return { success: false, error: SUBMIT_FAILED };
      }
      return { success: true };
    } catch (error) {
      logger.recordError(error, { context: 'submit_report', book_id: request.bookId });
      return { success: false, error: SUBMIT_FAILED };
    }
  }
}
