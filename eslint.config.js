const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-relay/*', '.expo/*', '.mirthel-data/*', 'scripts/avatars/node_modules/*', 'android/*', 'ios/*'],
  },
  {
    rules: {
      'no-console': 'off',
    },
  },
  {
    // A stand-alone tool with its own packages, installed only when it is run.
    files: ['scripts/avatars/**'],
    rules: { 'import/no-unresolved': 'off' },
  },
]);
