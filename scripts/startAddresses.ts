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
  const lines = [`Local backend   ${f.backendUrl}  (REST ${f.backendUrl}/rest/v1, files ${f.backendUrl}/files)`];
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
