// Metro's configuration: Expo's defaults, with one module swapped out of the web build.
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

module.exports = config;
