// HS256 JSON Web Tokens: enough to mint and check the keys clients send.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown> & { role?: unknown; exp?: unknown; nbf?: unknown };

const HEADER = { alg: 'HS256', typ: 'JWT' };

function b64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

function sign(data: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export function mintToken(claims: Claims, secret: string): string {
  const head = `${b64url(JSON.stringify(HEADER))}.${b64url(JSON.stringify(claims))}`;
  return `${head}.${sign(head, secret).toString('base64url')}`;
}

export class TokenError extends Error {
  constructor(
    message: string,
    readonly code: 'PGRST301' | 'PGRST303',
  ) {
    super(message);
  }
}

/** The bytes of a base64url part, only in its one canonical spelling (no padding, no junk, no stray bits). */
function strictBase64url(part: string): Buffer | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(part)) return undefined;
  const bytes = Buffer.from(part, 'base64url');
  return bytes.toString('base64url') === part ? bytes : undefined;
}

function decodePart(part: string): any {
  const bytes = strictBase64url(part);
  if (!bytes) throw new TokenError('Invalid JWT encoding', 'PGRST301');
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new TokenError('Invalid JWT encoding', 'PGRST301');
  }
}

/** Verifies signature, algorithm and time claims; answers the claims. */
export function verifyToken(token: string, secret: string, now = Date.now()): Claims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new TokenError('Expected 3 parts in JWT; got ' + parts.length, 'PGRST301');
  const header = decodePart(parts[0]);
  // Only HS256: never let the token choose "none" or another algorithm.
  if (!header || header.alg !== 'HS256') throw new TokenError('Wrong or unsupported encoding algorithm', 'PGRST301');
  const expected = sign(`${parts[0]}.${parts[1]}`, secret);
  const given = strictBase64url(parts[2]);
  if (!given || given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new TokenError('Invalid JWT signature', 'PGRST301');
  }
  const claims = decodePart(parts[1]);
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) throw new TokenError('Invalid JWT claims', 'PGRST301');
  const seconds = Math.floor(now / 1000);
  if (claims.exp !== undefined && (typeof claims.exp !== 'number' || claims.exp <= seconds)) {
    throw new TokenError('JWT expired', 'PGRST303');
  }
  if (claims.nbf !== undefined && (typeof claims.nbf !== 'number' || claims.nbf > seconds)) {
    throw new TokenError('JWT not yet valid', 'PGRST303');
  }
  return claims;
}
