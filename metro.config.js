// Learn more: https://docs.expo.dev/guides/customizing-metro/
const { createHash } = require('node:crypto');
const path = require('node:path');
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

// The chart library's index brings all six of its charts (with paths-js for the pie and the
// rings); the staff console draws the bar and line charts only. Its index's imports of the other
// charts resolve to empty modules, so the phone's one file (and the browser's staff chunk) carry
// just these two (58 KiB less bytecode). A chart added to the console goes into this list;
// scripts/metroConfig.test.ts fails on a chart the app imports that would be left out.
const DRAWN_CHARTS = ['bar', 'line'];
const CHART_KIT_INDEX = `${path.sep}react-native-chart-kit${path.sep}dist${path.sep}index.js`;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const chart = /^\.\/charts\/([a-z-]+)$/.exec(moduleName);
  if (
    chart &&
    context.originModulePath.endsWith(CHART_KIT_INDEX) &&
    !DRAWN_CHARTS.includes(chart[1])
  ) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
