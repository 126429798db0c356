// How the primary starts its workers: from one JavaScript file built from these sources once at
// start (esbuild, a few tenths of a second), so a worker carries no TypeScript loader (its thread,
// compiled copies and maps: about 40 MB a process), with node's flags and the allocator's
// settings that keep a worker small.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Plugin } from 'esbuild';

const srcDir = path.dirname(fileURLToPath(import.meta.url));

/** Where built workers are kept, one folder per build's hash: servers of other sources never share one. */
export const BUILD_DIR = path.join(srcDir, '..', 'node_modules', '.cache', 'varno-server');

/**
 * A file's `import.meta.url` stays its source's address, so what a module finds beside itself
 * (the emoji pictures, the server folder) it still finds from inside the bundle.
 */
const sourceUrls: Plugin = {
  name: 'source-urls',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (a) => ({
      contents: readFileSync(a.path, 'utf8').replaceAll(
        'import.meta.url',
        JSON.stringify(pathToFileURL(a.path).href),
      ),
      loader: 'ts',
    }));
  },
};

/**
 * Builds `main.ts` with everything it imports from these sources into `main.mjs` and its chunks
 * (packages stay imports of node_modules) and answers its path: in `dir`, else in a folder named
 * by the build's hash, which a server already running from an older build keeps for its workers.
 * Each file is written under a temporary name and renamed, chunks before `main.mjs`, so a process
 * starting meanwhile runs the old build or the new one, never half of one; in `dir` the files of
 * an earlier build go afterwards.
 */
export async function buildMain(dir?: string): Promise<string> {
  const esbuild = await import('esbuild');
  try {
    const r = await esbuild.build({
      entryPoints: [path.join(srcDir, 'main.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      target: `node${process.versions.node}`,
      // Chunks apart: what only some processes use (the HTTP side, PostgreSQL) loads when used.
      splitting: true,
      outdir: dir ?? BUILD_DIR,
      entryNames: '[name]',
      chunkNames: 'chunk-[hash]',
      outExtension: { '.js': '.mjs' },
      sourcemap: 'linked',
      write: false,
      logLevel: 'silent',
      plugins: [sourceUrls],
    });
    const hash = createHash('sha256');
    for (const f of r.outputFiles) hash.update(f.contents);
    const into = dir ?? path.join(BUILD_DIR, hash.digest('hex').slice(0, 16));
    mkdirSync(into, { recursive: true });
    const names = new Set(r.outputFiles.map((f) => path.basename(f.path)));
    const isMain = (f: { path: string }) => path.basename(f.path).startsWith('main.');
    for (const f of [...r.outputFiles.filter((f) => !isMain(f)), ...r.outputFiles.filter(isMain)]) {
      const out = path.join(into, path.basename(f.path));
      const part = `${out}.${process.pid}.part`;
      writeFileSync(part, f.contents);
      renameSync(part, out);
    }
    for (const old of readdirSync(into))
      if (/\.mjs(\.map)?$/.test(old) && !names.has(old)) rmSync(path.join(into, old), { force: true });
    return path.join(into, 'main.mjs');
  } finally {
    // Its service process is not needed again.
    await esbuild.stop();
  }
}

/**
 * The file workers run: this process's own once it is built JavaScript, else a build made now;
 * null when that fails (`failed` hears why), and they go through the loader as this one does.
 */
export async function workerScript(failed: (why: string) => void): Promise<string | null> {
  if (!/\.[cm]?ts$/.test(process.argv[1] ?? '')) return null;
  try {
    return await buildMain();
  } catch (err) {
    failed((err as Error).message);
    return null;
  }
}

/** A flag of node's that loads the TypeScript loader (`--import tsx` and the two it becomes). */
const LOADER = /(^|[/\\])tsx([/\\]|$)/;
const TAKES_VALUE = new Set(['--import', '--require', '-r', '--loader', '--experimental-loader']);

/** Node's flags of this process without the ones that load the TypeScript loader. */
export function withoutLoader(execArgv: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < execArgv.length; i++) {
    const flag = execArgv[i] as string;
    const eq = flag.indexOf('=');
    const name = eq === -1 ? flag : flag.slice(0, eq);
    if (!TAKES_VALUE.has(name)) {
      out.push(flag);
      continue;
    }
    const value = eq === -1 ? (execArgv[i + 1] ?? '') : flag.slice(eq + 1);
    if (eq === -1) i++;
    if (!LOADER.test(value)) out.push(...(eq === -1 ? [flag, value] : [flag]));
  }
  return out;
}

/**
 * V8's settings for a worker, each unless the operator's flags set it: a young generation of 4 MB
 * halves instead of 16, and an old generation that may grow to 1.25 times what the last full
 * collection kept instead of about twice (which left 50-90 MB of a worker's heap garbage, and
 * the Buffers that garbage holds, between collections), at no cost in requests a second.
 */
export const WORKER_V8 = { '--max-semi-space-size': 4, '--heap-growing-percent': 25 } as const;

/**
 * Node's flags for a worker: this process's own (less the loader when the worker runs the built
 * file), with WORKER_V8's unless a flag of the operator's (here or in NODE_OPTIONS) sets them.
 */
export function workerFlags(execArgv: readonly string[], built: boolean, nodeOptions = ''): string[] {
  const flags = built ? withoutLoader(execArgv) : [...execArgv];
  const given = [...flags, ...nodeOptions.split(/\s+/)];
  const has = (name: string) => given.some((f) => f === name || f.startsWith(`${name}=`));
  for (const [name, value] of Object.entries(WORKER_V8)) if (!has(name)) flags.push(`${name}=${value}`);
  return flags;
}

/**
 * glibc's malloc keeps an arena per thread that allocates (up to 8 per core), each holding
 * memory it freed; two are plenty for one event loop and its few helper threads.
 */
export function workerEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  return { MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX ?? '2' };
}
