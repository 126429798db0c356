// Expo's defaults, plus resolver rules that keep the browser build's first page light.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const inPackage = (file, name) => file.includes(`${path.sep}node_modules${path.sep}${name}${path.sep}`);

// Browser build only: module names replaced, for the packages that import them, by a lighter
// module of ours that offers what those packages use.
const WEB_REPLACEMENTS = [
  {
    // The picker's item reads react-native-web through `import * as` (babel turns it into
    // `react-native-web/dist/index`), which keeps every export of react-native-web.
    names: ['react-native-web', 'react-native-web/dist/index'],
    from: path.join('@react-native-picker', 'picker'),
    to: path.join(__dirname, 'metro', 'picker-react-native-web.js'),
  },
  {
    names: ['color'],
    from: '@react-navigation',
    to: path.join(__dirname, 'metro', 'color.ts'),
  },
];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    const rule = WEB_REPLACEMENTS.find(
      ({ names, from }) => names.includes(moduleName) && inPackage(context.originModulePath, from),
    );
    if (rule) return { type: 'sourceFile', filePath: rule.to };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
