// Mints a project key (HS256 JWT) for a role from the signing secret.
//   TARN_JWT_SECRET=... npx tsx backend/scripts/mint-key.ts [anon|service_role] [--exp <unix seconds>]
// Without TARN_JWT_SECRET: the secret of the data folder .data/db (made when the backend
// listened beyond localhost), else the development secret from config.defaults.json.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { keyClaims, loadDefaults, REPO_ROOT, secretFileFor } from '../src/config';
import { mintToken } from '../src/jwt';

function main(argv: string[]): number {
  const args = [...argv];
  let exp: number | undefined;
  const expAt = args.indexOf('--exp');
  if (expAt >= 0) {
    exp = Number(args[expAt + 1]);
    if (!Number.isInteger(exp) || exp <= 0) {
      console.error('--exp needs a Unix time in seconds');
      return 2;
    }
    args.splice(expAt, 2);
  }
  const role = args[0] ?? 'anon';
  if (!['anon', 'authenticated', 'service_role'].includes(role)) {
    console.error(`Unknown role "${role}" (anon, authenticated or service_role)`);
    return 2;
  }
  const dataSecret = secretFileFor(path.join(REPO_ROOT, '.data', 'db'));
  let secret = process.env.TARN_JWT_SECRET;
  if (!secret && existsSync(dataSecret)) {
    secret = readFileSync(dataSecret, 'utf8').trim();
    console.error(`TARN_JWT_SECRET not set: using the data folder's secret (${path.relative(REPO_ROOT, dataSecret)})`);
  } else if (!secret) {
    secret = loadDefaults().jwtSecret;
    console.error('TARN_JWT_SECRET not set: using the development secret');
  }
  if (secret.length < 32) {
    console.error('TARN_JWT_SECRET must be at least 32 characters long');
    return 2;
  }
  process.stdout.write(mintToken(keyClaims(role, exp), secret) + '\n');
  return 0;
}

process.exitCode = main(process.argv.slice(2));
