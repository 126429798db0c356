import { readFileSync } from 'node:fs';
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
  ])('the browser build resolves %s from %s to a stand-in', (name, origin, target) => {
    expect(resolve(name, origin, 'web')).toBe(target);
  });

  test.each(['android', 'ios'])('the %s build resolves every name as usual', (platform) => {
    for (const [name, origin] of [
      ['react-native-web/dist/index', pickerItem],
      ['color', header],
      ['@react-navigation/elements', stackView],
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
  });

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
