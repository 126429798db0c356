// The settings a build embeds, read from the environment at build time. The bundler's
// cache and the browser build's stamp are keyed by them, so no build reuses another's.
const { createHash } = require('node:crypto');
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');

const NAMES = ['SHOP_API_HOST', 'SHOP_WEB_HOST', 'PAYMENT_CHECKOUT_SCRIPT'];

// Files whose content goes into the app's embedded configuration.
const CONFIG_FILES = ['app.json', 'app.config.ts'];

/** Each setting from its own name, else its EXPO_PUBLIC_ form, else empty. */
function buildSettings(env = process.env) {
  const settings = {};
  for (const name of NAMES) settings[name] = env[name] ?? env[`EXPO_PUBLIC_${name}`] ?? '';
  return settings;
}

/** A short key for everything a build embeds besides the sources. */
function buildKey(root, env = process.env) {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(buildSettings(env)));
  const inlined = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort();
  for (const name of inlined) hash.update(`\n${name}=${env[name]}`);
  for (const file of CONFIG_FILES) {
    const full = path.join(root, file);
    hash.update(`\n${file}:`);
    if (existsSync(full)) hash.update(readFileSync(full));
  }
  return hash.digest('hex').slice(0, 16);
}

module.exports = { buildSettings, buildKey };
