// Expo's Metro configuration, with two trims of what the app carries (each file says why):
// the icons' unused weights (scripts/metroTransformer.js) and, on the web, react-native-svg
// (ui/svg.web.tsx).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.babelTransformerPath = require.resolve('./scripts/metroTransformer.js');

const webSvg = path.join(__dirname, 'ui', 'svg.web.tsx');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-svg') {
    return { type: 'sourceFile', filePath: webSvg };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
