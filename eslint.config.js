const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.mirthel-data/*', 'scripts/avatars/node_modules/*', 'android/*', 'ios/*'],
  },
  {
    rules: {
      'no-console': 'off',
    },
  },
]);
