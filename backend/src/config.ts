// Backend settings: development defaults from config.defaults.json, overridden by the environment.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { mintToken, verifyToken } from './jwt';

export const BACKEND_ROOT = path.resolve(__dirname, '..');
export const REPO_ROOT = path.resolve(BACKEND_ROOT, '..');
export const MIGRATIONS_DIR = path.join(REPO_ROOT, 'supabase', 'migrations');

export type Defaults = {
  port: number;
  maxRows: number;
  jwtSecret: string;
  keyClaims: Record<string, unknown>;
  anonKey: string;
};

let cachedDefaults: Defaults | undefined;

export function loadDefaults(): Defaults {
  if (!cachedDefaults) {
    const file = path.join(BACKEND_ROOT, 'config.defaults.json');
    cachedDefaults = JSON.parse(readFileSync(file, 'utf8')) as Defaults;
  }
  return cachedDefaults;
}

/** The claims of a project key for a role, in the order hosted keys carry them. */
export function keyClaims(role: string, exp?: number): Record<string, unknown> {
  const { iss, ref, iat, exp: defaultExp } = loadDefaults().keyClaims;
  return { iss, ref, role, iat, exp: exp ?? defaultExp };
}

export type Keys = { jwtSecret: string; anonKey: string; serviceKey: string };

/** The signing secret and the two keys, from TARN_JWT_SECRET / TARN_ANON_KEY or the defaults. */
export function resolveKeys(env: Record<string, string | undefined> = process.env): Keys {
  const defaults = loadDefaults();
  const jwtSecret = env.TARN_JWT_SECRET || defaults.jwtSecret;
  if (jwtSecret.length < 32) throw new Error('TARN_JWT_SECRET must be at least 32 characters long');
  let anonKey = env.TARN_ANON_KEY;
  if (!anonKey) {
    anonKey = jwtSecret === defaults.jwtSecret ? defaults.anonKey : mintToken(keyClaims('anon'), jwtSecret);
  }
  let role: unknown;
  try {
    role = verifyToken(anonKey, jwtSecret).role;
  } catch {
    role = undefined;
  }
  if (role !== 'anon') throw new Error('The anon key is not a valid anon token signed with the configured secret');
  const serviceKey = mintToken(keyClaims('service_role'), jwtSecret);
  return { jwtSecret, anonKey, serviceKey };
}

export function envNumber(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Expected a whole number, got "${value}"`);
  return n;
}
