// Expo's Metro setup, with the icon font cut down to the glyphs the app draws.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { writeIconSubset } = require('./scripts/icon-subset');

module.exports = (async () => {
  const config = getDefaultConfig(__dirname);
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
  return config;
})();
