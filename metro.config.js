// Expo's defaults, with a bundler cache of this project's own per build settings (the app
// configuration is inlined into cached modules, so a shared cache could hand one build
// another build's settings), and resolver rules that keep the browser build's first page light.
const os = require('node:os');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { buildKey } = require('./scripts/buildSettings');

const config = getDefaultConfig(__dirname);
const cacheRoot = path.join(os.tmpdir(), `metro-cache-varno-${buildKey(__dirname)}`);
config.cacheStores = ({ FileStore }) => [new FileStore({ root: cacheRoot })];

const inPackage = (file, name) => file.includes(`${path.sep}node_modules${path.sep}${name}${path.sep}`);
const ours = path.join(__dirname, 'metro');
const nativeStack = path.dirname(require.resolve('@react-navigation/native-stack/package.json'));
const elements = path.dirname(
  require.resolve('@react-navigation/elements/package.json', { paths: [nativeStack] }),
);
const reactQuery = path.dirname(require.resolve('@tanstack/react-query/package.json'));
const queryCore = path.dirname(require.resolve('@tanstack/query-core/package.json', { paths: [reactQuery] }));

// Browser build only: module names replaced, for the packages that import them, by a lighter
// module of ours that offers what those packages use.
const WEB_REPLACEMENTS = [
  {
    // The picker's item reads react-native-web through `import * as` (babel turns it into
    // `react-native-web/dist/index`), which keeps every export of react-native-web.
    names: ['react-native-web', 'react-native-web/dist/index'],
    from: (origin) => inPackage(origin, path.join('@react-native-picker', 'picker')),
    to: path.join(ours, 'picker-react-native-web.js'),
  },
  {
    names: ['color'],
    from: (origin) => inPackage(origin, '@react-navigation'),
    to: path.join(ours, 'color.ts'),
  },
  {
    names: ['@react-navigation/elements'],
    from: (origin) => origin === path.join(nativeStack, 'lib', 'module', 'views', 'NativeStackView.js'),
    to: path.join(ours, 'stack-elements.js'),
  },
  {
    names: ['../../../../exports/SectionList'],
    from: (origin) => origin.endsWith(path.join('Animated', 'components', 'AnimatedSectionList.js')),
    to: path.join(ours, 'section-list.js'),
  },
  {
    names: ['@tanstack/react-query'],
    from: (origin) => !origin.startsWith(ours + path.sep),
    to: path.join(ours, 'react-query.js'),
  },
  {
    names: ['@tanstack/query-core'],
    from: (origin) => origin.startsWith(reactQuery + path.sep),
    to: path.join(ours, 'query-core.js'),
  },
];

// Our stand-ins load single files of packages that do not export them.
const PACKAGE_FILES = [
  { prefix: '@react-navigation/elements/lib/', dir: path.join(elements, 'lib') },
  { prefix: '@tanstack/react-query/build/', dir: path.join(reactQuery, 'build') },
  { prefix: '@tanstack/query-core/build/', dir: path.join(queryCore, 'build') },
];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    const origin = context.originModulePath;
    const rule = WEB_REPLACEMENTS.find(({ names, from }) => names.includes(moduleName) && from(origin));
    if (rule) return { type: 'sourceFile', filePath: rule.to };
    const file = PACKAGE_FILES.find(({ prefix }) => moduleName.startsWith(prefix));
    if (file && path.dirname(origin) === ours) {
      return { type: 'sourceFile', filePath: path.join(file.dir, moduleName.slice(file.prefix.length)) };
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
