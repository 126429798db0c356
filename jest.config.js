const common = {
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  clearMocks: true,
  // The same aliases as tsconfig.json's paths, which Metro reads itself.
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@assets/(.*)$': '<rootDir>/assets/$1',
  },
};

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      ...common,
      displayName: 'ios',
      preset: 'jest-expo/ios',
      roots: ['<rootDir>/src', '<rootDir>/metro'],
      testPathIgnorePatterns: ['/node_modules/', '/metro/resolver\\.test\\.ts$'],
    },
    // The shared components, the frame and the screens again as Android draws them,
    // so their platform branches run too.
    {
      ...common,
      displayName: 'android',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src/components', '<rootDir>/src/frame', '<rootDir>/src/screens'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
    },
    // The build scripts, and the service worker they write, run in node.
    {
      ...common,
      displayName: 'scripts',
      testEnvironment: 'node',
      roots: ['<rootDir>/scripts'],
    },
    // The bundler configuration, loaded as Metro loads it.
    {
      ...common,
      displayName: 'bundler',
      testEnvironment: 'node',
      roots: ['<rootDir>/metro'],
      testMatch: ['**/resolver.test.ts'],
    },
  ],
};
