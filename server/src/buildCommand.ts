// `npm run build`: the server as one JavaScript file, dist/main.mjs, which `node dist/main.mjs`
// runs without the TypeScript loader (about 50 MB less in the primary; workers never carry it).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildMain } from './workerStart.ts';

const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'main.mjs');
await buildMain(file);
process.stdout.write(`[build] ${path.relative(process.cwd(), file)}\n`);
