// The Android bindings of src/platform/ themselves (each facility's `index.ts`, not the Node
// stand-ins that the main config maps every facility to), with only the native modules faked: each test
// installs its fakes in React Native's native module registry before it loads a binding.
module.exports = {
  displayName: 'android',
  preset: 'jest-expo/android',
  rootDir: __dirname,
  testMatch: ['<rootDir>/test/android/**/*.test.ts'],
  // The web SDK that the analytics package loads beside its native module ships .mjs files.
  transform: { '^.+\\.mjs$': 'babel-jest' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase/.*|react-native-appodeal|expo(nent)?|@expo(nent)?/.*|expo-modules-core|superstruct|firebase|@firebase/.*))',
  ],
};
