// Metro's configuration: Expo's defaults, with one module swapped out of the web build
// and the web build's modules kept as ES modules for tree shaking.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// See metro/re2jsUnavailable.js for why the browser build does without re2js.
const WEB_STANDINS = { re2js: path.join(__dirname, 'metro', 're2jsUnavailable.js') };

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && WEB_STANDINS[moduleName]) {
    return { type: 'sourceFile', filePath: WEB_STANDINS[moduleName] };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// ES modules stay ES modules until the serializer, so that the web export's tree
// shaking (switched on by the build's environment, scripts/webBuild.ts) can drop
// unused exports. Phones keep Expo's defaults.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const defaults = await getTransformOptions?.(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return defaults;
  return { ...defaults, transform: { ...defaults?.transform, experimentalImportSupport: true } };
};

module.exports = config;
