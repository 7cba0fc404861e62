const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('./svgTransformer');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// The public settings are written into the code as it is transformed, and the bundler's cache
// does not tell them apart: each set of them gets a cache of its own.
const publicSettings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
const cacheKey = createHash('sha256').update(publicSettings).digest('hex').slice(0, 16);
config.cacheStores = [
  new FileStore({
    root:
      process.env.KELUM_METRO_CACHE ||
      path.join(__dirname, '..', 'node_modules', '.cache', 'kelum-metro', cacheKey),
  }),
];

module.exports = config;
