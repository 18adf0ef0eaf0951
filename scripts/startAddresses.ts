// What `npm start` prints about where things can be reached. Only addresses that are true are
// printed: a phone is offered an address only when the backend listens on the network and the
// web build it would load calls an address that is not this machine's loopback.
import { isLoopback } from '../backend/src/config';

export interface StartFacts {
  /** Where the backend answers on this machine. */
  backendUrl: string;
  /** The backend address inlined into the web build (EXPO_PUBLIC_SUPABASE_URL). */
  appUrl: string;
  /** Whether the backend and the web server listen beyond loopback. */
  onNetwork: boolean;
  /** This machine's LAN address, if it has one. */
  lan?: string;
  /** The web export's address on this machine; absent when Expo's own server serves the app. */
  siteUrl?: string;
  webPort: number;
  /** Addresses that answer a plain GET on the backend (see `answeringAddresses`). */
  samples?: BackendSamples;
}

/** A REST read and a demo file that answer as they are: `/rest/v1` and `/files` by themselves are no resources. */
export interface BackendSamples {
  rest: string;
  file?: string;
}

/**
 * A catalog read with the public anonymous key in the query (the key the web build carries, so
 * nothing is given away) and the first demo book's file, found through that read.
 */
export async function answeringAddresses(backendUrl: string, anonKey: string): Promise<BackendSamples> {
  const rest = `${backendUrl}/rest/v1/books?select=id,title&order=id&limit=3&apikey=${encodeURIComponent(anonKey)}`;
  let file: string | undefined;
  try {
    const res = await fetch(`${backendUrl}/rest/v1/books?select=url&order=id&limit=1`, { headers: { apikey: anonKey } });
    const [row] = res.ok ? ((await res.json()) as { url?: string }[]) : [];
    // The rows name the public address; the file is asked of the backend this machine reaches.
    if (row?.url) file = `${backendUrl}${new URL(row.url).pathname}`;
  } catch {
    file = undefined;
  }
  return { rest, file };
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return '';
  }
}

export function addressLines(f: StartFacts): string[] {
  const appHost = hostOf(f.appUrl);
  const appReachableElsewhere = appHost !== '' && !isLoopback(appHost) && appHost !== '0.0.0.0';
  const lines = [`Local backend   ${f.backendUrl}`];
  if (f.samples) {
    lines.push(`  a REST read   ${f.samples.rest}`);
    if (f.samples.file) lines.push(`  a demo file   ${f.samples.file}`);
  }
  if (f.appUrl !== f.backendUrl) lines.push(`The app calls   ${f.appUrl}`);
  if (!f.onNetwork) {
    lines.push('Only this machine can reach it; `TARN_BACKEND_HOST=0.0.0.0 npm start` serves your network (a phone).');
  } else if (appReachableElsewhere) {
    lines.push(`A phone on this network reaches it at ${f.appUrl}`);
  } else {
    lines.push(
      `The backend listens on the network, but the app calls ${f.appUrl}, which only this machine reaches; ` +
        'set TARN_PUBLIC_URL to an address a phone can reach.',
    );
  }
  if (f.siteUrl) {
    const elsewhere = f.onNetwork && f.lan && appReachableElsewhere ? `  (on this network: http://${f.lan}:${f.webPort})` : '';
    lines.push(`Tarn web app    ${f.siteUrl}${elsewhere}`);
  }
  return lines;
}
