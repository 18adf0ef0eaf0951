import { REPORT_DESCRIPTION_MIN, type ReportType } from '../../services/ReportService';

/** The longest contact address the reports table takes. */
export const REPORT_EMAIL_MAX = 320;

/** Characters other than blanks and "@", one "@", then such characters with a full stop among them. */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(text: string): boolean {
  const address = text.trim();
  return address.length <= REPORT_EMAIL_MAX && EMAIL_PATTERN.test(address);
}

/** The localization key of the first problem of the form, or null when it may be sent. */
export function reportProblem(type: ReportType, description: string, email: string): string | null {
  if (description.trim().length < REPORT_DESCRIPTION_MIN) return 'report.descriptionTooShort';
  const address = email.trim();
  if (type === 'dmca' && !address) return 'report.emailRequiredDmca';
  if (address && !isValidEmail(address)) return 'report.emailInvalid';
  return null;
}
