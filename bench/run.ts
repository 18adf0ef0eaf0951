// `npm run bench`: every bench/*.bench.ts in turn, each in its own process so that one
// benchmark's garbage never lands in another's timings. Extra arguments go to each file.
// The catalog benchmark runs against a throwaway PostgreSQL server (test/with-postgres.ts).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const files = readdirSync(__dirname).filter((f) => f.endsWith('.bench.ts')).sort();
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const command = ['tsx', path.join(__dirname, file), ...process.argv.slice(2)];
  const onServer = file === 'catalog.bench.ts' ? ['tsx', path.join(__dirname, '..', 'test', 'with-postgres.ts'), 'npx'] : [];
  const run = spawnSync('npx', [...onServer, ...command], { stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
