// Backend settings: development defaults from config.defaults.json, overridden by the environment.
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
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

/** Where a data folder keeps its own signing secret. */
export function secretFileFor(dataDir: string): string {
  return path.join(path.dirname(dataDir), `${path.basename(dataDir)}.jwt-secret`);
}

/** The secret kept in file, made (random, readable by this user only) when there is none yet. */
export function readOrCreateSecret(file: string): string {
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(path.dirname(file), { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  const temp = `${file}.${process.pid}-${randomBytes(4).toString('hex')}`;
  const fd = openSync(temp, 'wx', 0o600);
  try {
    writeSync(fd, secret + '\n');
  } finally {
    closeSync(fd);
  }
  try {
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  return secret;
}

export type SecretSource = {
  /** The server answers beyond this machine: the committed development secret would let anyone mint a service key. */
  beyondLocalhost?: boolean;
  /** Where the generated secret is kept; none keeps it in memory for this run. */
  secretFile?: string;
};

/**
 * The signing secret and the two keys: TARN_JWT_SECRET / TARN_ANON_KEY when set;
 * otherwise the committed development secret on localhost, and a secret of the
 * data folder's own when listening beyond it.
 */
export function resolveKeys(env: Record<string, string | undefined> = process.env, source: SecretSource = {}): Keys {
  const defaults = loadDefaults();
  let jwtSecret = env.TARN_JWT_SECRET || defaults.jwtSecret;
  if (!env.TARN_JWT_SECRET && source.beyondLocalhost) {
    jwtSecret = source.secretFile ? readOrCreateSecret(source.secretFile) : randomBytes(32).toString('base64url');
  }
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

/** True for addresses only this machine can reach. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export function envNumber(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Expected a whole number, got "${value}"`);
  return n;
}
