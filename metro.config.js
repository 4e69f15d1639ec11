// SVG files are imported as components. Exports are tree-shaken, so the web bundle carries
// only what is imported (an explicit environment setting still wins).
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const { checkSettings } = require('./src/app/settings_rules');

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('./svg_transformer');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// Babel inlines EXPO_PUBLIC_* values into the modules it transforms, but Metro's transform
// cache (shared by every project on the machine) does not key on them: without this, a build
// could carry the settings of an earlier one. Only a digest goes into the key.
const publicValues = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = createHash('sha256').update(JSON.stringify(publicValues)).digest('hex');

// An export or a store build (which bundles through export:embed) must not ship settings that
// cannot work; `expo start` keeps the app's own start-time report instead.
const command = process.argv.slice(2).find((arg) => !arg.startsWith('-'));
if (command === 'export' || command === 'export:embed') {
  const variables = Object.fromEntries(publicValues);
  const { problems } = checkSettings(variables);
  if (problems.length > 0) {
    process.stderr.write(`Cannot build Orvello: ${problems.join(' ')}\n`);
    process.exit(1);
  }
}

module.exports = config;
