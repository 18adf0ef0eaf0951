// supabase-js pointed at a test backend, as the app's client is configured.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

// Node 20 has no WebSocket; realtime is never used, so a stand-in transport will do.
class NoSocket {
  constructor() {
    throw new Error('realtime is not available in tests');
  }
}

export function clientFor(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoSocket as any },
  });
}
