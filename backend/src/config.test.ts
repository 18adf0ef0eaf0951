import { loadDefaults, resolveKeys } from './config';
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
    const foreign = mintToken({ role: 'anon' }, 'someone-elses-secret-that-is-long-enough');
    expect(() => resolveKeys({ TARN_ANON_KEY: foreign })).toThrow(/not a valid anon token/);
    expect(() => resolveKeys({ TARN_JWT_SECRET: 'short' })).toThrow(/at least 32/);
  });
});
