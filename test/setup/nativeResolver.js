// The phone projects' resolver: React Native's (through the preset) plus
// react-native-worklets' own jest rule (its files resolve without the .native
// extensions, so its JavaScript runtime stands in for the native one).
const reactNative = require('@react-native/jest-preset/jest/resolver.js');
const worklets = require('react-native-worklets/jest/resolver.js');

module.exports = (request, options) =>
  worklets(request, { ...options, defaultResolver: (path, inner) => reactNative(path, { ...inner, defaultResolver: options.defaultResolver }) });
