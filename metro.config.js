// Expo's defaults, plus a resolver rule that keeps the browser build's first page light.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const inPackage = (file, name) => file.includes(`${path.sep}node_modules${path.sep}${name}${path.sep}`);

// The picker's item reads react-native-web through `import * as` (which babel turns into
// `react-native-web/dist/index`); that keeps every export of react-native-web. Give it a module
// with only what it uses.
const WHOLE_REACT_NATIVE_WEB = new Set(['react-native-web', 'react-native-web/dist/index']);
const pickerReactNativeWeb = path.join(__dirname, 'metro', 'picker-react-native-web.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    WHOLE_REACT_NATIVE_WEB.has(moduleName) &&
    inPackage(context.originModulePath, path.join('@react-native-picker', 'picker'))
  ) {
    return { type: 'sourceFile', filePath: pickerReactNativeWeb };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
