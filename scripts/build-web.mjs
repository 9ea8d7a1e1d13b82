// Builds the web console: npm run build:web (always rebuilds).
import { buildWeb, ensureDependencies } from './lib.mjs';

ensureDependencies();
process.exit(await buildWeb({ force: process.argv.includes('--force') }));
