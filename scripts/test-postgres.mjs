// The service tests against PostgreSQL: the database TAMSOLI_TEST_DATABASE_URL names, or else a
// throwaway server started for the run (PostgreSQL must be installed).
import { tsImport } from 'tsx/esm/api';
import { bin, ensureDependencies, run } from './lib.mjs';

await ensureDependencies();

let url = process.env.TAMSOLI_TEST_DATABASE_URL?.trim();
let cluster = null;
if (!url) {
  const { startCluster } = await tsImport('../service/postgresCluster.ts', import.meta.url);
  cluster = await startCluster();
  url = cluster.url;
  console.log(`Started a throwaway PostgreSQL on port ${cluster.port}`);
}
let code;
try {
  code = await run(
    bin('vitest'),
    ['run', ...(process.argv.length > 2 ? process.argv.slice(2) : ['service'])],
    {
      env: { TAMSOLI_TEST_DATABASE_URL: url },
    },
  );
} finally {
  await cluster?.stop();
}
process.exit(code);
