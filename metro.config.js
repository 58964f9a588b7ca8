// Learn more: https://docs.expo.dev/guides/customizing-metro/
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The build settings (app.config.ts `extra`, from the environment) are inlined into the bundle,
// but cached transforms do not know it: a build with other settings would keep the old ones.
// Tie the cache to them.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
config.cacheVersion = createHash('sha256')
  .update(JSON.stringify(exp.extra ?? {}))
  .digest('hex')
  .slice(0, 16);

module.exports = config;
