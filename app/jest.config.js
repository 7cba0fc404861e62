// Runs the tests under `test` with the Expo preset; the SVG transform stands before the preset's
// own, because Jest takes the first pattern that matches a file.
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/test'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transform: {
    '^.+\\.svg$': '<rootDir>/test/svgTransform.js',
    ...require('jest-expo/jest-preset').transform,
  },
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/timeouts.ts', '<rootDir>/test/consoleGuard.ts'],
  testTimeout: 30_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|jalaali-js))',
  ],
};
