/*
 * Runs FeedbackService against one backend started for the whole suite, so a case can check both
 * the answer given to the form and the row that lands in the table. Every test begins with an
 * empty feedback table and cleared crash reports. The failure cases repoint or break the Supabase
 * client that all tests share, so each puts it back in a finally block before the next test uses
 * it.
 */
import { startAppBackend, stopAppBackend, type Backend } from '../../test/backend';
import { crashReports, resetCrashReports } from '../platform/crashReports/index.node';
import { FeedbackService } from './FeedbackService';
import { configureSupabase } from './supabase';

let backend: Backend;

beforeAll(async () => {
  backend = await startAppBackend();
}, 60000);

afterAll(() => stopAppBackend(backend));

beforeEach(async () => {
  resetCrashReports();
  await backend.sql('delete from public.feedback');
});

/**
 * Reads through the backend's own SQL access rather than the client, because anonymous clients may
 * insert feedback but not read it back.
 */
const rows = () => backend.sql<Record<string, unknown>>('select * from public.feedback order by id');

describe('FeedbackService.submitFeedback', () => {
  it('stores the message with name, e-mail and the app version', async () => {
    const result = await FeedbackService.submitFeedback({ name: 'Ana Ruiz', email: 'ana@mail.example', message: 'Please add a night mode timer.' });
    expect(result).toEqual({ success: true });
    const stored = await rows();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      name: 'Ana Ruiz',
      email: 'ana@mail.example',
      message: 'Please add a night mode timer.',
      app_version: '1.7.5 (1) android',
    });
  });

  it.each([
    ['absent', undefined, undefined],
    ['empty', '', ''],
    ['blank', '   ', ' \n '],
  ])('stores no value for %s name and e-mail', async (_case, name, email) => {
    expect((await FeedbackService.submitFeedback({ name, email, message: '  Love it  ' })).success).toBe(true);
    const [row] = await rows();
    expect(row.name).toBeNull();
    expect(row.email).toBeNull();
    expect(row.message).toBe('Love it');
  });

  it.each([
    // The table refuses names longer than 200 characters; the details would quote the e-mail.
    ['a refused insert', () => undefined, { name: 'n'.repeat(201), email: 'private@mail.example' }, '23514'],
    // A failed connection comes back from the client as an error object ("TypeError: fetch failed").
    ['an unreachable server', () => configureSupabase('http://127.0.0.1:9', backend.anonKey), {}, 'fetch failed'],
  ])("answers %s with the form's own text and logs the cause", async (_case, arrange, extra, logged) => {
    arrange();
    try {
      const result = await FeedbackService.submitFeedback({ message: 'hello', ...extra });
      expect(result).toEqual({ success: false, error: 'Failed to submit feedback. Please try again.' });
      // A refused insert is logged, not recorded as an error, so the cause is looked for among the
      // log lines. For the 201-character name that is 23514, PostgreSQL's code for a violated
      // check constraint.
      const line = crashReports.logs.find((l) => l.startsWith('[ERROR] Error submitting feedback:'));
      expect(line).toContain(logged);
      expect(line).not.toContain('private@mail.example');
    } finally {
      configureSupabase(backend.url, backend.anonKey);
    }
    expect(await rows()).toHaveLength(0);
  });

  it('answers a raised failure with the fixed English text and reports it', async () => {
    const saved = { url: process.env.EXPO_PUBLIC_SUPABASE_URL, key: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY };
    delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    delete process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
    configureSupabase(); // no settings: every use of the client raises
    try {
      const result = await FeedbackService.submitFeedback({ message: 'anything' });
      expect(result).toEqual({ success: false, error: 'Failed to submit feedback. Please try again.' });
      // Only the service's catch branch calls recordError, so this context and a single recorded
      // error show that the failure was raised and not returned by the client.
      expect(crashReports.attributes).toMatchObject({ context: 'submit_feedback' });
      expect(crashReports.errors).toHaveLength(1);
    } finally {
      // Assigning undefined to a process.env key would store the text "undefined", so a variable
      // that was unset before is left deleted.
      if (saved.url !== undefined) process.env.EXPO_PUBLIC_SUPABASE_URL = saved.url;
      if (saved.key !== undefined) process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = saved.key;
      configureSupabase(backend.url, backend.anonKey);
    }
  });
});
