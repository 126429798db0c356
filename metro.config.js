// Expo's defaults, with a bundler cache of this project's own per build settings: the app
// configuration is inlined into cached modules, so a shared cache could hand one build
// another build's settings.
const os = require('node:os');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { buildKey } = require('./scripts/buildSettings');

const config = getDefaultConfig(__dirname);
const root = path.join(os.tmpdir(), `metro-cache-varno-${buildKey(__dirname)}`);
config.cacheStores = ({ FileStore }) => [new FileStore({ root })];

module.exports = config;
