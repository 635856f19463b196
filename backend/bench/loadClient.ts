// autocannon in its own process, so the load's own work never shares the server's thread.
// Reads autocannon's options as JSON on argv[2]; prints {average, non2xx, errors, total} as JSON.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
type Result = { requests: { average: number; total: number }; non2xx: number; errors: number };
const autocannon = require('autocannon') as (options: unknown) => Promise<Result>;

const run = await autocannon(JSON.parse(process.argv[2]));
process.stdout.write(JSON.stringify({ average: run.requests.average, total: run.requests.total, non2xx: run.non2xx, errors: run.errors }));
