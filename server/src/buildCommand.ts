// `npm run build`: the server as JavaScript, dist/main.mjs and its chunks, which `node dist/main.mjs`
// runs without the TypeScript loader (about 50 MB less in the primary; workers never carry it).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildMain } from './workerStart.ts';

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const file = await buildMain(dir);
process.stdout.write(`[build] ${path.relative(process.cwd(), file)}\n`);
