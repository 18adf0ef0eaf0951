// Two projects: PGlite cannot start under the React Native preset, and the
// --experimental-vm-modules flag it needs breaks the React Native one.
// Both resolve the platform layer to its Node bindings (real files, real HTTP): a facility folder
// to its index.node.ts, a view to its .node.tsx twin.
const platformToNode = {
  '^(?:\\.\\.?/)+(?:[^/]+/)*platform/([A-Za-z]+)$': '<rootDir>/src/platform/$1/index.node',
  '^(?:\\.\\.?/)+(?:[^/]+/)*platform/views/([A-Za-z]+)$': '<rootDir>/src/platform/views/$1.node',
};

// Hooks that start an in-process backend need more than the default 5 s on a cold machine.
const testTimeout = 30000;

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'rn',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper: platformToNode,
      setupFiles: ['<rootDir>/test/setup-rn.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/cleanup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|i18next|react-i18next))',
      ],
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/backend/**/*.test.ts'],
      moduleNameMapper: platformToNode,
      setupFiles: ['<rootDir>/test/setup-node.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/cleanup.ts'],
    },
  ],
};
