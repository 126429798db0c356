/*
 * Checks how a worker's node flags and environment are derived from those of the process that
 * starts it. `withoutLoader` strips the tsx loader, `workerFlags` does so only for built workers
 * and then adds memory flags, and `workerEnv` fills in the malloc setting.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { withoutLoader, workerEnv, workerFlags } from '../src/workerStart.ts';

/**
 * The tsx command passes this one as a plain path and the loader as a file URL, so both forms have
 * to be recognised.
 */
const preflight = '/srv/shop/node_modules/tsx/dist/preflight.cjs';
const loader = 'file:///srv/shop/node_modules/tsx/dist/loader.mjs';

describe("workers' node flags", () => {
  const cases: { why: string; flags: string[]; left: string[] }[] = [
    { why: '`--import tsx` as typed', flags: ['--import', 'tsx'], left: [] },
    { why: 'what the tsx command passes', flags: ['--require', preflight, '--import', loader], left: [] },
    { why: 'the joined spelling', flags: [`--import=${loader}`, '-r', preflight], left: [] },
    {
      why: "the operator's own flags and imports stay, in order",
      flags: [
        '--enable-source-maps',
        '--import',
        'tsx',
        '--import',
        './otel.mjs',
        '--max-old-space-size=200',
      ],
      left: ['--enable-source-maps', '--import', './otel.mjs', '--max-old-space-size=200'],
    },
    {
      why: 'a package whose name only contains tsx',
      flags: ['--import', 'tsx-otel'],
      left: ['--import', 'tsx-otel'],
    },
  ];
  for (const c of cases)
    test(`the loader goes: ${c.why}`, () => assert.deepEqual(withoutLoader(c.flags), c.left));

  test("V8's smaller generations unless the operator sets them, here or in NODE_OPTIONS", () => {
    const ours = ['--max-semi-space-size=4', '--heap-growing-percent=25'];
    assert.deepEqual(workerFlags(['--import', 'tsx'], true), ours);
    // Workers that could not be built keep the loader.
    assert.deepEqual(workerFlags(['--import', 'tsx'], false), ['--import', 'tsx', ...ours]);
    // Each flag is judged by itself: setting one still leaves the default for the other.
    assert.deepEqual(workerFlags(['--max-semi-space-size=32'], true), [
      '--max-semi-space-size=32',
      '--heap-growing-percent=25',
    ]);
    // The third argument is the NODE_OPTIONS text, where a value may follow its flag after a space
    // as well as after "=".
    assert.deepEqual(workerFlags([], true, '--heap-growing-percent=50 --max-semi-space-size 8'), []);
  });

  test("two malloc arenas unless the operator's environment says", () => {
    assert.deepEqual(workerEnv({}), { MALLOC_ARENA_MAX: '2' });
    assert.deepEqual(workerEnv({ MALLOC_ARENA_MAX: '8' }), { MALLOC_ARENA_MAX: '8' });
  });
});
