// Expo's Metro configuration, with two trims of what the app carries (each file says why):
// the icons' unused weights (scripts/metroTransformer.js) and, on the web, react-native-svg
// (ui/svg.web.tsx) and the parts of react-i18next the app does not use
// (scripts/reactI18nextWeb.js); and on the web, modules evaluated when first used.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('./scripts/metroTransformer.js');

const webSvg = path.join(__dirname, 'ui', 'svg.web.tsx');
const slimI18n = path.join(__dirname, 'scripts', 'reactI18nextWeb.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-svg') {
    return { type: 'sourceFile', filePath: webSvg };
  }
  if (platform === 'web' && moduleName === 'react-i18next') {
    return { type: 'sourceFile', filePath: slimI18n };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
// On the web a module's code runs when what it exports is first used, not when it is imported:
// what the first screen does not use (the live channel's client, the sheets, the rules it
// does not read) waits, and the board is drawn sooner.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await getTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};
