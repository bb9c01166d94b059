// The app's tests run as on a phone; the web seams' tests run in a DOM with the web preset. React Native's
// test setup defines `window` itself, which a DOM forbids, so the two cannot share one environment.
const webTests = '\\.web\\.test\\.tsx?$';

const shared = {
  setupFilesAfterEnv: ['./jest.setup.ts'],
  // The control kit draws its glyphs from the app's cut-down set, as the bundler hands it (metro.config.js).
  moduleNameMapper: {
    '^(@react-native-vector-icons/material-design-icons|@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons)$':
      '<rootDir>/src/artwork/kitGlyphs.ts',
  },
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/local-backend/',
    '<rootDir>/bench/',
    '<rootDir>/dist/',
    '<rootDir>/native-build/',
  ],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-redux|redux-persist))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, webTests, '<rootDir>/journeys/'],
    },
    // Whole-app journeys, on each phone platform's own module resolution and Platform.
    ...['ios', 'android'].map((platform) => ({
      ...shared,
      displayName: `journeys ${platform}`,
      preset: `jest-expo/${platform}`,
      setupFilesAfterEnv: [...shared.setupFilesAfterEnv, './journeys/setup.ts'],
      testMatch: ['<rootDir>/journeys/**/*.test.ts?(x)'],
    })),
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
    },
  ],
};
