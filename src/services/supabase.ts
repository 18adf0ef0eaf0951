import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { logger } from '../utils/logger';
import { readSupabaseSettings, SUPABASE_CONFIG_HELP } from './config';

/**
 * One row of a books table, as the catalog reads it (the columns of BookService's
 * BOOK_COLUMNS); a row cached by an older build may carry more, which is kept.
 */
export interface Book {
  id: string | number;
  title: string;
  cover_url?: string | null;
  coverImage?: string | null;
  url: string;
  synopsis?: string | null;
  chapters?: number | null;
  book_number?: number | null;
  genre: string;
  views?: number | null;
  created_at: string;
  updated_at?: string | null;
  [column: string]: unknown;
}

/** The error part of a query result. */
export interface QueryError {
  code?: string | null;
  message?: string | null;
}

export class MissingConfigurationError extends Error {
  constructor() {
    super(SUPABASE_CONFIG_HELP);
    this.name = 'MissingConfigurationError';
  }
}

/** Whether an error result means the table is not there (the catalog then falls back to "books"). */
export function isMissingTableError(error: QueryError | null | undefined): boolean {
  if (!error) return false;
  if (error.code === '42P01' || error.code === 'PGRST205') return true;
  const message = typeof error.message === 'string' ? error.message : '';
  return message.includes('does not exist') || message.includes('Could not find the table');
}

// Node 20 has no WebSocket and supabase-js refuses to start without one; the app never
// subscribes to realtime channels, so a transport that fails on use is enough there.
class NoWebSocket {
  constructor() {
    throw new Error('Realtime is not available in this environment');
  }
}

export function createSupabaseClient(url: string, anonKey: string): SupabaseClient {
  const realtime =
    typeof WebSocket === 'undefined'
      ? { transport: NoWebSocket as unknown as NonNullable<NonNullable<Parameters<typeof createClient>[2]>['realtime']>['transport'] }
      : undefined;
  return createClient(url, anonKey, {
    auth: { persistSession: false, detectSessionInUrl: false, autoRefreshToken: true },
    ...(realtime ? { realtime } : {}),
  });
}

let client: SupabaseClient | null = null;
let reportedMissing = false;

function currentClient(): SupabaseClient {
  if (client) return client;
  const settings = readSupabaseSettings();
  if (!settings) {
    if (!reportedMissing) {
      reportedMissing = true;
      logger.error(`[Supabase] ${SUPABASE_CONFIG_HELP}`);
    }
    throw new MissingConfigurationError();
  }
  client = createSupabaseClient(settings.url, settings.anonKey);
  return client;
}

/**
 * The app's one database client. It is built from the build's settings on first use, so
 * a build without them still starts and every query fails with a message naming what to set.
 */
export const supabase: SupabaseClient = new Proxy({} as SupabaseClient, {
  get(_target, prop) {
    const real = currentClient();
    const value = Reflect.get(real, prop, real) as unknown;
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(real) : value;
  },
});

/**
 * Points the shared client at another backend (tests: the local backend), or back at the
 * build's settings when called without arguments.
 */
export function configureSupabase(url?: string, anonKey?: string): void {
  client = url && anonKey ? createSupabaseClient(url, anonKey) : null;
  reportedMissing = false;
}

// Build the client while the app loads when it is configured, as the rest of the app expects.
try {
  if (readSupabaseSettings()) currentClient();
} catch (error) {
  logger.recordError(error, { context: 'create_supabase_client' });
}
