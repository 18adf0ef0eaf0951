/*
 * Exercises how signing secret and project keys are chosen from environment values, a secret file
 * and the shipped defaults. Most tests pass a plain object in place of the real environment and
 * then verify the returned keys against the expected secret. The last table covers the host check
 * that separates local from wider listening.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isLoopback, loadDefaults, resolveKeys, secretFileFor } from './config';
import { mintToken, verifyToken } from './jwt';

describe('project keys', () => {
  it('ships a development anon key shaped like a hosted one and signed by the default secret', () => {
    const { anonKey, serviceKey } = resolveKeys({});
    expect(anonKey).toBe(loadDefaults().anonKey);
    expect(anonKey).toHaveLength(208);
    const [header] = anonKey.split('.');
    expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(verifyToken(anonKey, loadDefaults().jwtSecret)).toMatchObject({ iss: 'supabase-demo', role: 'anon' });
    expect(verifyToken(serviceKey, loadDefaults().jwtSecret).role).toBe('service_role');
  });

  it('mints matching keys when the secret is overridden', () => {
    const secret = 'a-different-secret-for-this-deployment-0123';
    const { anonKey, jwtSecret } = resolveKeys({ TARN_JWT_SECRET: secret });
    expect(jwtSecret).toBe(secret);
    expect(anonKey).not.toBe(loadDefaults().anonKey);
    expect(verifyToken(anonKey, secret).role).toBe('anon');
  });

  it('refuses an anon key that the secret did not sign, and a short secret', () => {
    // Well formed and with the right role, so only its signature can be the reason for refusal.
    const foreign = mintToken({ role: 'anon' }, 'someone-elses-secret-that-is-long-enough');
    expect(() => resolveKeys({ TARN_ANON_KEY: foreign })).toThrow(/not a valid anon token/);
    expect(() => resolveKeys({ TARN_JWT_SECRET: 'short' })).toThrow(/at least 32/);
  });

  it('signs with a secret of the data folder, kept across starts, when listening beyond localhost', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarn-keys-'));
    try {
      const file = secretFileFor(path.join(dir, 'db'));
      // The first call finds no file and has to create the secret; the later call with the same
      // options must read it back.
      const first = resolveKeys({}, { beyondLocalhost: true, secretFile: file });
      expect(first.jwtSecret).not.toBe(loadDefaults().jwtSecret);
      expect(first.anonKey).not.toBe(loadDefaults().anonKey);
      expect(() => verifyToken(first.serviceKey, loadDefaults().jwtSecret)).toThrow();
      // The mask strips the file type bits from the mode, leaving the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readFileSync(file, 'utf8').trim()).toBe(first.jwtSecret);
      // Equal keys need the same stored secret and also claims that don't vary from call to call.
      expect(resolveKeys({}, { beyondLocalhost: true, secretFile: file }).anonKey).toBe(first.anonKey);
      // An explicit secret still wins; on localhost the development keys stay.
      expect(resolveKeys({ TARN_JWT_SECRET: 'x'.repeat(40) }, { beyondLocalhost: true, secretFile: file }).jwtSecret).toBe('x'.repeat(40));
      // The secret file exists by now, yet is ignored on localhost.
      expect(resolveKeys({}, { beyondLocalhost: false, secretFile: file }).anonKey).toBe(loadDefaults().anonKey);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
  ])('%s is loopback: %s', (host, expected) => {
    expect(isLoopback(host)).toBe(expected);
  });
});
