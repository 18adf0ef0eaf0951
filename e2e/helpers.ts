/*
 * Gives the end-to-end tests their common ground: a headless Chromium, phone-like contexts with
 * seeded storage, screenshots, and direct access to the backend. Addresses and keys are read from
 * the environment once, when the module is loaded. Backend calls here go to the REST interface
 * with the service key instead of through the app, so a test can prepare or inspect rows
 * independently of the pages it drives.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const APP_URL = process.env.E2E_APP_URL ?? 'http://127.0.0.1:8081';
export const BACKEND_URL = process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:54321';
export const ANON_KEY = process.env.E2E_ANON_KEY ?? '';
export const SERVICE_KEY = process.env.E2E_SERVICE_KEY ?? '';
/**
 * Resolved from this directory, so screenshots land in the same place whatever directory the tests
 * are started from.
 */
export const ARTIFACTS = path.resolve(__dirname, 'artifacts');

/**
 * CHROMIUM_PATH wins and is returned without a check; otherwise the first of the three names found
 * on the PATH is used.
 */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // which exits with an error code for an unknown name, execFileSync turns that into an
      // exception, and the loop moves on.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * A phone-sized, touch-enabled context; `storage` is put into localStorage before the app loads.
 * `zoom` above 1 is the browser's zoom: the same phone with fewer, larger CSS pixels.
 */
export async function phoneContext(browser: Browser, storage: Record<string, string> = {}, zoom = 1): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: Math.round(390 / zoom), height: Math.round(844 / zoom) },
    deviceScaleFactor: 2 * zoom,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
  });
  await context.addInitScript((entries: Record<string, string>) => {
    // Init scripts run again on every load. Without this mark a reload would put the seeded values
    // back over what the app has saved since; sessionStorage survives a reload, so seeding happens
    // once per tab.
    if (sessionStorage.getItem('__e2e_seeded')) return;
    sessionStorage.setItem('__e2e_seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  return context;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  if (!existsSync(ARTIFACTS)) mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Reads rows straight from the backend with the service key (bypasses row-level security). */
export async function serviceSelect(table: string, query = 'select=*'): Promise<any[]> {
  // The query goes into the address as given, so callers must encode values that need it.
  const res = await fetch(`${BACKEND_URL}/rest/v1/${table}?${query}`, {
    headers: { apikey: SERVICE_KEY, authorization: `Bearer ${SERVICE_KEY}` },
  });
  if (!res.ok) throw new Error(`select ${table}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** The localStorage key under which the web secure store keeps `key`. */
export function secureStoreKey(key: string): string {
  return `tarn.secure.${key}`;
}

/**
 * For PATCH and DELETE the query is the row filter, and it alone limits which settings are
 * touched.
 */
async function adSettingsRequest(method: string, query: string, body?: unknown): Promise<void> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/ad_settings?${query}`, {
    method,
    headers: { apikey: SERVICE_KEY, authorization: `Bearer ${SERVICE_KEY}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ad_settings: ${res.status} ${await res.text()}`);
}

/** Runs `body` with the given ad settings rows in place (read by pages loaded inside it), then restores them. */
export async function withAdSettings(values: Record<string, string>, body: () => Promise<void>): Promise<void> {
  // An undo step is added after its change has succeeded, so if a later change fails, those
  // already made are still rolled back.
  const undo: Array<() => Promise<void>> = [];
  try {
    for (const [key, value] of Object.entries(values)) {
      const filter = `setting_key=eq.${encodeURIComponent(key)}`;
      const rows = await serviceSelect('ad_settings', `select=setting_value&${filter}`);
      if (rows.length > 0) {
        await adSettingsRequest('PATCH', filter, { setting_value: value });
        undo.push(() => adSettingsRequest('PATCH', filter, { setting_value: rows[0].setting_value }));
      } else {
        await adSettingsRequest('POST', 'columns=%22setting_key%22%2C%22setting_value%22', [{ setting_key: key, setting_value: value }]);
        undo.push(() => adSettingsRequest('DELETE', filter));
      }
    }
    await body();
  } finally {
    // Undone in reverse, the latest change first, whether body succeeded or threw.
    for (const step of undo.reverse()) await step();
  }
}
