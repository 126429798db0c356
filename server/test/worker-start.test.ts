import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SEMI_SPACE_MB, withoutLoader, workerEnv, workerFlags } from '../src/workerStart.ts';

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

  test('a small young generation unless the operator sets one, here or in NODE_OPTIONS', () => {
    const small = `--max-semi-space-size=${SEMI_SPACE_MB}`;
    assert.deepEqual(workerFlags(['--import', 'tsx'], true), [small]);
    // Workers that could not be built keep the loader.
    assert.deepEqual(workerFlags(['--import', 'tsx'], false), ['--import', 'tsx', small]);
    assert.deepEqual(workerFlags(['--max-semi-space-size=32'], true), ['--max-semi-space-size=32']);
    assert.deepEqual(workerFlags([], true, '--max-semi-space-size=8 --trace-gc'), []);
  });

  test("two malloc arenas unless the operator's environment says", () => {
    assert.deepEqual(workerEnv({}), { MALLOC_ARENA_MAX: '2' });
    assert.deepEqual(workerEnv({ MALLOC_ARENA_MAX: '8' }), { MALLOC_ARENA_MAX: '8' });
  });
});
