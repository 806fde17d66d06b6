// Expo's flat config (React, hooks, TypeScript, imports) with Prettier owning the layout.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The reference server is Node and TypeScript: the React and Expo rules have nothing to say there.
const serverOff = Object.fromEntries(
  [
    ['react', require('eslint-plugin-react')],
    ['react-hooks', require('eslint-plugin-react-hooks')],
    ['expo', require('eslint-plugin-expo')],
  ].flatMap(([prefix, plugin]) =>
    Object.keys(plugin.rules).map((rule) => [`${prefix}/${rule}`, 'off']),
  ),
);

module.exports = defineConfig([
  expoConfig,
  prettier,
  { files: ['server/**/*.ts'], rules: serverOff },
  {
    ignores: ['dist/*', 'node_modules/*', 'e2e/artifacts/*', '.expo/*'],
  },
]);
