/*
 * Checks that the import rules in biome.json hold the borders between the folders of the app and
 * of the server. The table of cases is flattened into rows with numbered probe files, then the
 * imports to refuse and the imports to allow are linted in two separate runs, since both sides of
 * a case use the same path. Both runs happen while the module loads and give maps from path to
 * diagnostics. The tests only look up their path in these maps, so when biome gives no report the
 * whole suite stops, not one case.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Each case lints a one-import probe at a path inside the folder, with the repo's biome.json:
// `refused` must draw a diagnostic whose message contains `says`, `allowed` none.
type Refusal = { refused: string; says: string };
/**
 * A case with `refused` must also give `says`; a case without it has only an import to allow. The
 * explicit `undefined` lets the code below read `refused` on either kind and narrow the type by
 * it.
 */
type Case = { at: string; allowed: string } & (Refusal | { refused?: undefined });

/**
 * Taken from this folder, so the config and the biome binary are found whatever directory the
 * tests are started in.
 */
const REPO = path.resolve(__dirname, '..');
/**
 * These fragments are compared word for word with biome's messages, so rewording a message in
 * biome.json means changing them too. They also tell which rule refused an import: at
 * `src/core/probe.ts`, `@/testing` must be refused with this text but `@/app/navigation` with the
 * text of `CORE`.
 */
const TESTING = 'Test support is for tests only';
const APP_SHARED = 'take from it only navigation';
/**
 * Expected under core/api/ as well, for `@/app/navigation`: the narrower rules of that folder must
 * not replace the ban that holds for the whole of core/.
 */
const CORE = 'core/ imports only core/ and platform/';

/**
 * The key is the title of a group and also what ties its rows to it. A file named `probe` gets its
 * row's index, counted from 0 over the whole table: the first path becomes `src/app/probe0.ts`,
 * and `src/core/probe.test.ts`, at index 33, becomes `src/core/probe33.test.ts`. Other names, such
 * as `http/app.ts`, stay as written because a rule can depend on them. Such a path may stand in
 * one case only, or the later case would overwrite the earlier one's probe.
 */
const CASES: Record<string, Case[]> = {
  'test support stays out of production code': [
    { at: 'src/app/probe.ts', refused: '@/testing/shop', says: TESTING, allowed: '@/screens/cart/Cart' },
    { at: 'src/screens/cart/probe.ts', refused: '@/testing/openScreen', says: TESTING, allowed: './useCart' },
    {
      at: 'src/components/probe.tsx',
      refused: '@testing-library/react-native',
      says: TESTING,
      allowed: 'react-native',
    },
    { at: 'src/frame/header/probe.ts', refused: '../../testing/settle', says: TESTING, allowed: './types' },
    { at: 'src/core/probe.ts', refused: '@/testing', says: TESTING, allowed: '@/core/values' },
    { at: 'src/core/queries/probe.ts', refused: '@/testing/fakeTransport', says: TESTING, allowed: './keys' },
    { at: 'src/core/api/probe.ts', refused: '@/testing/collections/cart', says: TESTING, allowed: './wire' },
    {
      at: 'src/platform/probe.ts',
      refused: '@/testing/memorySecureStore',
      says: TESTING,
      allowed: './store',
    },
    {
      at: 'src/core/queries/shop.tsx',
      refused: '@/testing/settle',
      says: TESTING,
      allowed: '@/core/session',
    },
  ],
  'other layers take only the shared services from app/': [
    { at: 'src/frame/probe.ts', refused: '@/app/ScreenStack', says: APP_SHARED, allowed: '@/app/navigation' },
    { at: 'src/components/probe.ts', refused: '@/app/AppRoot', says: APP_SHARED, allowed: '@/app/routes' },
    {
      at: 'src/screens/orders/probe.ts',
      refused: '../../app/screens',
      says: APP_SHARED,
      allowed: '@/app/hardwareBack',
    },
    {
      at: 'src/frame/signin/probe.ts',
      refused: '@/app/earlyReads',
      says: APP_SHARED,
      allowed: '@/app/pushRegistration',
    },
  ],
  'a screen never imports another area': [
    {
      at: 'src/screens/cart/probe.ts',
      refused: '@/screens/orders/MyOrders',
      says: 'by route name',
      allowed: '@/screens/cart/parts/common',
    },
    {
      at: 'src/screens/cart/parts/probe.ts',
      refused: '../../account/SignIn',
      says: 'by route name',
      allowed: '../useCart',
    },
    {
      at: 'src/screens/catalogue/probe.ts',
      refused: '../extras/More',
      says: 'by route name',
      allowed: '@/frame/layout',
    },
  ],
  'components/ and frame/ never import screens/': [
    {
      at: 'src/components/probe.ts',
      refused: '@/screens/cart/useCart',
      says: 'by route name',
      allowed: '@/frame/dialogs',
    },
    {
      at: 'src/frame/probe.ts',
      refused: '../screens/orders/MyOrders',
      says: 'by route name',
      allowed: '@/core/theme',
    },
    {
      at: 'src/frame/probe.ts',
      refused: '@/components/Carousel',
      says: 'frame/ imports only',
      allowed: '@/platform/device',
    },
  ],
  'core/ imports only core/ and platform/': [
    { at: 'src/core/probe.ts', refused: '@/app/navigation', says: CORE, allowed: '@/platform/store' },
    { at: 'src/core/probe.ts', refused: '@/frame/dialogs', says: CORE, allowed: './theme' },
    {
      at: 'src/core/queries/probe.ts',
      refused: '@/components/ProductTile',
      says: CORE,
      allowed: '@/core/api/cart',
    },
    {
      at: 'src/core/queries/probe.ts',
      refused: '../../screens/cart/useCart',
      says: CORE,
      allowed: '../session',
    },
    { at: 'src/core/probe.ts', refused: '../app/routes', says: CORE, allowed: '@/core/queries/keys' },
  ],
  'core/api/ takes only values, config and messages from core/ and never notifies': [
    {
      at: 'src/core/api/probe.ts',
      refused: '@/core/session',
      says: 'only values, config',
      allowed: '@/core/values',
    },
    {
      at: 'src/core/api/probe.ts',
      refused: '../queries/keys',
      says: 'only values, config',
      allowed: '../messages',
    },
    {
      at: 'src/core/api/probe.ts',
      refused: '../helpers',
      says: 'only values, config',
      allowed: '@/core/config',
    },
    {
      at: 'src/core/api/probe.ts',
      refused: '@/platform/notify',
      says: 'never notifies',
      allowed: '@/core/api/client',
    },
    { at: 'src/core/api/probe.ts', refused: '@/app/navigation', says: CORE, allowed: 'zod/v3' },
  ],
  'platform/ takes only settings, texts and the theme': [
    {
      at: 'src/platform/probe.ts',
      refused: '@/core/session',
      says: 'platform/ imports only',
      allowed: '@/core/config',
    },
    {
      at: 'src/platform/probe.ts',
      refused: '../core/values',
      says: 'platform/ imports only',
      allowed: '../core/theme',
    },
    {
      at: 'src/platform/probe.ts',
      refused: '@/app/pushRegistration',
      says: 'platform/ imports only',
      allowed: '@/core/messages',
    },
    {
      at: 'src/platform/probe.ts',
      refused: '@/frame/dialogs',
      says: 'platform/ imports only',
      allowed: './pushPort',
    },
  ],
  'tests and test support are not bound by the layers': [
    { at: 'src/core/probe.test.ts', allowed: '@/testing/openScreen' },
    { at: 'src/core/api/probe.test.tsx', allowed: '@/screens/cart/Cart' },
    { at: 'src/testing/probe.tsx', allowed: '@/app/ScreenStack' },
  ],
  'server routes reach the rest only through http/ and services/': [
    {
      at: 'server/src/routes/probe.ts',
      refused: '../db/port.ts',
      says: 'never db/',
      allowed: '../http/api.ts',
    },
    {
      at: 'server/src/routes/probe.ts',
      refused: '../http/app.ts',
      says: 'never db/',
      allowed: '../http/fields.ts',
    },
    {
      at: 'server/src/routes/probe.ts',
      refused: '../shop.ts',
      says: 'never db/',
      allowed: '../services/errors.ts',
    },
    {
      at: 'server/src/routes/probe.ts',
      refused: './cart.ts',
      says: 'never imports another',
      allowed: '../http/envelope.ts',
    },
    {
      at: 'server/src/routes/index.ts',
      refused: '../db/database.ts',
      says: 'never db/',
      allowed: './cart.ts',
    },
  ],
  'server services never reach into http/ or routes/': [
    {
      at: 'server/src/services/probe.ts',
      refused: '../http/envelope.ts',
      says: 'never import http/',
      allowed: './errors.ts',
    },
    {
      at: 'server/src/services/probe.ts',
      refused: '../routes/cart.ts',
      says: 'never import http/',
      allowed: '../db/port.ts',
    },
    {
      at: 'server/src/services/probe.ts',
      refused: '../push/testFcm.ts',
      says: 'services/ import db/',
      allowed: '../push/fcm.ts',
    },
    {
      at: 'server/src/services/probe.ts',
      refused: '../images/other.ts',
      says: 'services/ import db/',
      allowed: '../images/store.ts',
    },
    {
      at: 'server/src/services/probe.ts',
      refused: '../seed/seed.ts',
      says: 'services/ import db/',
      allowed: '../gateway/gateway.ts',
    },
  ],
  'http/ takes routes/ only in app.ts and gateway/ only in payments.ts': [
    {
      at: 'server/src/http/probe.ts',
      refused: '../routes/index.ts',
      says: 'Only http/app.ts',
      allowed: '../shop.ts',
    },
    {
      at: 'server/src/http/app.ts',
      refused: '../routes/cart.ts',
      says: 'Only http/app.ts',
      allowed: '../routes/index.ts',
    },
    {
      at: 'server/src/http/probe.ts',
      refused: '../gateway/routes.ts',
      says: 'Only http/payments.ts',
      allowed: '../images/art.ts',
    },
    {
      at: 'server/src/http/payments.ts',
      refused: '../gateway/gateway.ts',
      says: 'Only http/payments.ts',
      allowed: '../gateway/routes.ts',
    },
  ],
};

/**
 * The part of biome's JSON report that is read below. The parsed report is cast to this type, not
 * checked against it.
 */
type Diagnostic = { category: string; message: string; location: { path: string } };

function probeSource(specifier: string): string {
  // A namespace import asks for no particular export, so one form fits every specifier, and
  // exporting the name again puts it to use. The module need not exist beside the probe, because
  // the rule judges the specifier as it is written.
  return `import * as probe from '${specifier}';\n\nexport { probe };\n`;
}

// Writes the probes of one side under a fresh copy of biome.json and lints them in one run.
function lintAll(files: Map<string, string>): Map<string, string[]> {
  // Each call gets a new folder, so the second side never meets the probes of the first and
  // nothing is written into the repo.
  const root = mkdtempSync(path.join(tmpdir(), 'layer-rules-'));
  try {
    // The config lies at the root of the probes, so its path patterns meet `src/...` and
    // `server/src/...` as they do in the repo.
    copyFileSync(path.join(REPO, 'biome.json'), path.join(root, 'biome.json'));
    for (const [at, source] of files) {
      // Several probes share a folder: `recursive` creates the missing parents and accepts a
      // folder that is already there.
      mkdirSync(path.dirname(path.join(root, at)), { recursive: true });
      writeFileSync(path.join(root, at), source);
    }
    // `spawnSync` returns even when biome exits with an error code, as it may after a refusal, so
    // the report decides and not the exit status. Running the one rule keeps other lint findings
    // from failing an allowed import, and lifting the limit on diagnostics keeps late refusals
    // from being cut off. Version control is switched off because the temporary folder is no
    // repository.
    const run = spawnSync(
      path.join(REPO, 'node_modules', '.bin', 'biome'),
      [
        'lint',
        '--vcs-enabled=false',
        '--only=style/noRestrictedImports',
        '--reporter=json',
        '--max-diagnostics=none',
        '.',
      ],
      { cwd: root, encoding: 'utf8' },
    );
    // Without this check `JSON.parse` would fail with a syntax error and hide what biome wrote to
    // stderr.
    if (!run.stdout.startsWith('{')) throw new Error(`biome gave no report: ${run.stderr}`);
    const report = JSON.parse(run.stdout) as { diagnostics: Diagnostic[] };
    const found = new Map<string, string[]>();
    for (const d of report.diagnostics) {
      // Brings the path to the form the rows use as their key: on Windows `src\app\probe0.ts`
      // becomes `src/app/probe0.ts`, and elsewhere nothing changes.
      const at = d.location.path.split(path.sep).join('/');
      // One probe can draw several diagnostics, so they are collected and not replaced. A file
      // that draws none gets no entry at all, which is what the tests of allowed imports look for.
      found.set(at, [...(found.get(at) ?? []), `${d.category}: ${d.message}`]);
    }
    return found;
  } finally {
    // Runs also when an error is on its way out, so a failed lint leaves no folder behind.
    rmSync(root, { recursive: true, force: true });
  }
}

// Cases sharing a folder get their own file name, so one lint run per side covers the table.
const rows = Object.entries(CASES)
  .flatMap(([group, cases]) => cases.map((c) => ({ group, ...c })))
  .map((r, i) => ({ ...r, at: r.at.replace(/probe(\.test)?(\.tsx?)$/, `probe${i}$1$2`) }));
/**
 * Keyed by the numbered path. A row without `refused` adds no probe here, so it has nothing to
 * look up on this side.
 */
const refusedSide = lintAll(
  new Map(rows.flatMap((r) => (r.refused ? [[r.at, probeSource(r.refused)]] : []))),
);
const allowedSide = lintAll(new Map(rows.map((r) => [r.at, probeSource(r.allowed)])));

describe.each(Object.keys(CASES))('%s', (group) => {
  const cases = rows.filter((r) => r.group === group);

  const refused = cases.filter((r): r is typeof r & Refusal => r.refused !== undefined);
  // A group with nothing to refuse, such as the one for tests and test support, gets no refusal
  // tests, so `it.each` is not handed an empty table.
  if (refused.length > 0) {
    it.each(refused)('refuses $refused in $at', ({ at, says }) => {
      // One matching diagnostic is enough, and others may stand beside it. A probe that drew none
      // gives `undefined` here, which fails the test too.
      expect(refusedSide.get(at)).toContainEqual(expect.stringContaining(says));
    });
  }

  it.each(cases)('allows $allowed in $at', ({ at }) => {
    // Stricter than the refusal test: a diagnostic with any text fails this, not only one that
    // contains `says`.
    expect(allowedSide.get(at)).toBeUndefined();
  });
});
