const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');

// Device libraries are reached only through src/platform/.
const platformLibraries = [
  'expo-*',
  '!expo-modules-core',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
  'react-native-webview',
  'fflate',
];

module.exports = tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-*/', '.data/', '.expo/', 'e2e/artifacts/', '**/*.js', '!eslint.config.js'] },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: platformLibraries, message: 'Use the facility module in src/platform/.' }] }],
    },
  },
);
