// Build-time settings. Expo inlines EXPO_PUBLIC_* only where they are read literally,
// so every variable is spelled out in full below.

export interface SupabaseSettings {
  url: string;
  anonKey: string;
}

export const SUPABASE_CONFIG_HELP =
  'Database not configured: set EXPO_PUBLIC_SUPABASE_URL (the project address) and ' +
  'EXPO_PUBLIC_SUPABASE_ANON_KEY (its public anonymous key) when building or starting the app.';

/** The database address and key, or null when either is missing. Read on every call so tests can set them. */
export function readSupabaseSettings(): SupabaseSettings | null {
  const url = (process.env.EXPO_PUBLIC_SUPABASE_URL ?? '').trim();
  const anonKey = (process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '').trim();
  if (!url || !anonKey) return null;
  return { url, anonKey };
}

/** The product site's address without a trailing "/", or '' when not set. */
export function readSiteUrl(): string {
  return (process.env.EXPO_PUBLIC_SITE_URL ?? '').trim().replace(/\/+$/, '');
}
