/*
 * Sends reports through the real client to a backend started for these tests, then reads the table
 * with SQL to see what was stored. Failures are brought about by data the database refuses or by
 * changing the client's settings. The client is shared by all cases, so those that reconfigure it
 * must put it back, and the table is emptied before each test so that row counts hold.
 */
import { startAppBackend, stopAppBackend, type Backend } from '../../test/backend';
import { crashReports, resetCrashReports } from '../platform/crashReports/index.node';
import { ReportService } from './ReportService';
import { configureSupabase } from './supabase';

let backend: Backend;

beforeAll(async () => {
  // One backend serves all the tests here; the longer limit of 60,000 ms leaves it time to start.
  backend = await startAppBackend();
}, 60000);

afterAll(() => stopAppBackend(backend));

beforeEach(async () => {
  resetCrashReports();
  await backend.sql('delete from public.book_reports');
});

const rows = () => backend.sql<Record<string, unknown>>('select * from public.book_reports order by id');

describe('ReportService.submitReport', () => {
  it('stores a copyright report with trimmed texts and the app version', async () => {
    const result = await ReportService.submitReport({
      type: 'dmca',
      bookId: 7,
      bookTitle: 'The Tide Keeper',
      description: '   This is my own novel, copied without permission.  ',
      contactEmail: '  owner@example.org ',
    });
    expect(result).toEqual({ success: true });
    const stored = await rows();
    expect(stored).toHaveLength(1);
    // The id was passed as the number 7 and comes back as text, because the service converts it
    // with String.
    expect(stored[0]).toMatchObject({
      type: 'dmca',
      book_id: '7',
      book_title: 'The Tide Keeper',
      description: 'This is my own novel, copied without permission.',
      contact_email: 'owner@example.org',
      app_version: '1.7.5 (1) android',
    });
  });

  // An e-mail of spaces is trimmed to an empty string and then stored as null, the same as one
  // that was not given.
  it('sends no value for a missing title or e-mail', async () => {
    const result = await ReportService.submitReport({
      type: 'rules',
      bookId: '12',
      description: 'The chapters contain spam links everywhere.',
      contactEmail: '   ',
    });
    expect(result.success).toBe(true);
    const [row] = await rows();
    expect(row.book_title).toBeNull();
    expect(row.contact_email).toBeNull();
    expect(row.type).toBe('rules');
  });

  it.each([
    ['a refused insert', () => undefined, { contactEmail: `${'a'.repeat(315)}@b.org` }],
    // A failed connection comes back from the client as an error object, not as a throw.
    ['an unreachable server', () => configureSupabase('http://127.0.0.1:9', backend.anonKey), {}],
  ])("answers %s with the form's own text, never the raw message, and logs it", async (_case, arrange, extra) => {
    arrange();
    try {
      const result = await ReportService.submitReport({ type: 'rules', bookId: 5, description: 'x'.repeat(30), ...extra });
      expect(result).toEqual({ success: false, error: 'Failed to submit report. Please try again.' });
      // Both cases return an error object, which is logged with logger.error and does not go
      // through the catch.
      expect(crashReports.logs.some((line) => line.startsWith('[ERROR] Error submitting report:'))).toBe(true);
    } finally {
      // Runs even when an expectation fails; otherwise the tests after this one would still talk
      // to the unreachable address.
      configureSupabase(backend.url, backend.anonKey);
    }
    expect(await rows()).toHaveLength(0);
  });

  it('answers a raised failure with the fixed English text and reports it', async () => {
    const saved = { url: process.env.EXPO_PUBLIC_SUPABASE_URL, key: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY };
    // The variables are removed before configureSupabase() is called without arguments, so that it
    // finds no settings to use.
    delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    delete process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
    configureSupabase(); // no settings: every use of the client raises
    try {
      const result = await ReportService.submitReport({ type: 'dmca', bookId: 3, description: 'y'.repeat(25), contactEmail: 'a@b.co' });
      expect(result).toEqual({ success: false, error: 'Failed to submit report. Please try again.' });
      // Here the failure is thrown, so it goes through recordError and leaves a context, unlike
      // the returned errors above.
      expect(crashReports.attributes).toMatchObject({ context: 'submit_report', book_id: '3' });
      expect(crashReports.errors).toHaveLength(1);
    } finally {
      // Assigning undefined to an environment variable in Node stores the text "undefined", so a
      // variable that was not set before stays deleted.
      if (saved.url !== undefined) process.env.EXPO_PUBLIC_SUPABASE_URL = saved.url;
      if (saved.key !== undefined) process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = saved.key;
      configureSupabase(backend.url, backend.anonKey);
    }
  });
});
