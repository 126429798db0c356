import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

type Resolution = { type: string; filePath?: string };
type Context = { originModulePath: string; resolveRequest: (...args: unknown[]) => Resolution };
const config = require('../metro.config.js') as {
  resolver: { resolveRequest: (context: Context, moduleName: string, platform: string) => Resolution };
};

const root = path.resolve(__dirname, '..');
const modules = path.join(root, 'node_modules');
const pickerItem = path.join(modules, '@react-native-picker/picker/dist/module/PickerItem.js');
const header = path.join(modules, '@react-navigation/elements/lib/module/Header/Header.js');
const stackView = path.join(modules, '@react-navigation/native-stack/lib/module/views/NativeStackView.js');
const stackElements = path.join(root, 'metro/stack-elements.js');
const stackHeader = path.join(root, 'metro/stack-header.js');
const ELEMENTS_HEADER = '@react-navigation/elements/lib/module/Header/Header.js';
const appFile = path.join(root, 'src/app/ScreenStack.tsx');
const reactQueryStandIn = path.join(root, 'metro/react-query.js');
const queryCoreStandIn = path.join(root, 'metro/query-core.js');
const useQueryFile = path.join(modules, '@tanstack/react-query/build/modern/useQuery.js');
const animatedSectionList = path.join(
  modules,
  'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList.js',
);

function resolve(moduleName: string, origin: string, platform: string): string {
  const fallback = (_context: unknown, name: unknown) => ({
    type: 'sourceFile',
    filePath: `default:${name}`,
  });
  const outcome = config.resolver.resolveRequest(
    { originModulePath: origin, resolveRequest: fallback },
    moduleName,
    platform,
  );
  return path.relative(root, outcome.filePath ?? '');
}

describe('the bundler resolver', () => {
  test.each([
    ['react-native-web/dist/index', pickerItem, 'metro/picker-react-native-web.js'],
    ['react-native-web', pickerItem, 'metro/picker-react-native-web.js'],
    ['color', header, 'metro/color.ts'],
    ['@react-navigation/elements', stackView, 'metro/stack-elements.js'],
    [ELEMENTS_HEADER, stackHeader, path.relative(root, header)],
    ['../../../../exports/SectionList', animatedSectionList, 'metro/section-list.js'],
    ['@tanstack/react-query', appFile, 'metro/react-query.js'],
    ['@tanstack/query-core', useQueryFile, 'metro/query-core.js'],
    ['@tanstack/react-query/build/modern/useQuery.js', reactQueryStandIn, path.relative(root, useQueryFile)],
  ])('the browser build resolves %s from %s to a stand-in', (name, origin, target) => {
    expect(resolve(name, origin, 'web')).toBe(target);
  });

  test.each(['android', 'ios'])('the %s build resolves every name as usual', (platform) => {
    for (const [name, origin] of [
      ['react-native-web/dist/index', pickerItem],
      ['color', header],
      ['@react-navigation/elements', stackView],
      ['@tanstack/react-query', appFile],
      ['@tanstack/query-core', useQueryFile],
    ]) {
      expect(resolve(name as string, origin as string, platform)).toBe(`default:${name}`);
    }
  });

  test('other importers of the same names are left alone', () => {
    expect(resolve('color', path.join(root, 'src/app/AppRoot.tsx'), 'web')).toBe('default:color');
    expect(resolve('@react-navigation/elements', stackElements, 'web')).toBe(
      'default:@react-navigation/elements',
    );
    expect(resolve(ELEMENTS_HEADER, pickerItem, 'web')).toBe(`default:${ELEMENTS_HEADER}`);
    expect(resolve('@tanstack/query-core', appFile, 'web')).toBe('default:@tanstack/query-core');
  });

  // A name missing from a stand-in would only fail in the browser, when the module loads.
  test.each([
    ['the app', sourceFiles(path.join(root, 'src')), '@tanstack/react-query', reactQueryStandIn],
    [
      "the hooks the app's stand-in loads",
      filesOf(reactQueryStandIn).filter((file) =>
        file.startsWith(path.join(modules, '@tanstack/react-query')),
      ),
      '@tanstack/query-core',
      queryCoreStandIn,
    ],
  ])(
    '%s takes from its package only what the stand-in offers, and the files export it',
    (_, files, name, standIn) => {
      const offered = new Map<string, string>();
      for (const { names, from } of namedImports(code(standIn), null, 'export')) {
        for (const n of names) offered.set(n, from);
      }
      const wanted = new Set(
        files
          .flatMap((file) => namedImports(readFileSync(file, 'utf8'), name, 'import'))
          .flatMap((i) => i.names),
      );
      expect(wanted.size).toBeGreaterThan(0);
      for (const n of wanted) expect([n, offered.has(n)]).toEqual([n, true]);
      for (const [n, from] of offered) {
        const file = packageFile(from);
        expect([n, exportsOf(code(file)).has(n)]).toEqual([n, true]);
      }
    },
  );

  // The header loads only when a screen shows it, so a moved file would fail late.
  test('the element files the stack loads later exist and export their parts', () => {
    for (const [file, name] of [
      ['Header/Header.js', 'Header'],
      ['Header/HeaderBackButton.js', 'HeaderBackButton'],
    ]) {
      const full = path.join(modules, '@react-navigation/elements/lib/module', file as string);
      expect(readFileSync(full, 'utf8')).toMatch(new RegExp(`export (function|const) ${name}\\b`));
    }
  });
});

/** The app's own source files, tests left out. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [full] : [];
  });
}

/** The package files a stand-in loads, and the files of the same package those load. */
function filesOf(standIn: string): string[] {
  const files = new Set(namedImports(code(standIn), null, 'export').map((i) => packageFile(i.from)));
  for (const file of files) {
    for (const [, relative = ''] of code(file).matchAll(/from\s*["'](\.\.?\/[^"']+)["']/g)) {
      files.add(path.join(path.dirname(file), relative));
    }
  }
  return [...files];
}

/** A file's text without its comments, whose examples quote imports. */
function code(file: string): string {
  return readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '');
}

function packageFile(name: string): string {
  return path.join(modules, name);
}

/** Value names in `import { … } from` (or `export { … } from`) statements, from `source` or any. */
function namedImports(text: string, source: string | null, keyword: 'import' | 'export') {
  const found: Array<{ names: string[]; from: string }> = [];
  const pattern = new RegExp(`${keyword}\\s+(type\\s+)?\\{([^}]*)\\}\\s*from\\s*['"]([^'"]+)['"]`, 'g');
  for (const [, typeOnly, list = '', from = ''] of text.matchAll(pattern)) {
    if (typeOnly || (source !== null && from !== source)) continue;
    const names = list
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n !== '' && !n.startsWith('type '))
      .map((n) => n.split(/\s+as\s+/)[0] ?? n);
    found.push({ names, from });
  }
  return found;
}

/** Names a built module file exports (`export { a, b as c }`, `export function|class|const x`). */
function exportsOf(text: string): Set<string> {
  const names = new Set<string>();
  for (const [, list = ''] of text.matchAll(/export\s*\{([^}]*)\}/g)) {
    for (const n of list.split(',')) {
      const name = n
        .trim()
        .split(/\s+as\s+/)
        .at(-1);
      if (name) names.add(name);
    }
  }
  for (const [, name = ''] of text.matchAll(/export\s+(?:function|class|const|let|var)\s+(\w+)/g))
    names.add(name);
  return names;
}
