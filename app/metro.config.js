// Expo's Metro setup, with the icon font cut down to the glyphs the app draws and the web start
// script compiled while it downloads.
const crypto = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const { hintingSerializer } = require('./scripts/compileHint');
const { writeIconSubset } = require('./scripts/icon-subset');

/** A hash of everything the bundle bakes in from outside the sources. */
function settingsKey() {
  const publicEnv = Object.keys(process.env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => [k, process.env[k]]);
  const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
  return crypto.createHash('sha256').update(JSON.stringify({ publicEnv, exp })).digest('hex');
}

module.exports = (async () => {
  const config = getDefaultConfig(__dirname);
  // The app's settings are inlined into the bundle through the manifest and EXPO_PUBLIC_*
  // values, which Metro's transform cache does not see. The cache lives in this checkout and is
  // keyed on them, so a change of any setting can never serve a bundle with the old endpoints.
  config.cacheStores = [new FileStore({ root: path.join(__dirname, '.expo', 'metro-cache') })];
  config.cacheVersion = `${config.cacheVersion ?? ''}:${settingsKey()}`;
  const subset = await writeIconSubset(path.join(__dirname, '.expo', 'icon-subset'));
  const resolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (
      moduleName.endsWith('/Fonts/Ionicons.ttf') &&
      context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)
    ) {
      return { type: 'assetFiles', filePaths: [subset.file] };
    }
    return (resolve ?? context.resolveRequest)(context, moduleName, platform);
  };
  config.serializer.customSerializer = hintingSerializer(config.serializer.customSerializer);
  return config;
})();
