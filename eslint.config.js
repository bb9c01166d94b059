/**
 * Sets the lint rules as a flat list, where for a given file the later entries override the
 * earlier ones. The shared presets come first, then the rules for the whole project, then entries
 * narrowed by path. Two custom bans run through it: credential names inside log calls, and imports
 * that should go through a narrower module or a wrapper.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

// Log calls must never carry credentials; the diagnostic log redacts, but keep them out of the call sites too.
const secretInLog = {
  selector:
    'CallExpression[callee.object.name=/^(console|log)$/] Identifier[name=/^(token|authToken|password|apiKey|studyServiceApiKey|pushRestApiKey|authorization|Authorization)$/]',
  message: 'Do not log tokens, passwords or keys.',
};

const restrictedImports = [
  { name: '@expo/vector-icons', message: 'Import the family, e.g. @expo/vector-icons/Ionicons.' },
];

// The entry with ignores must keep that key alone: with rules beside it, the patterns would limit
// only that entry.
module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'e2e-artifacts/*',
      'bench/results/*',
      'local-backend/data/*',
      '.demo/*',
      'coverage/*',
    ],
  },
  {
    rules: {
      'no-restricted-syntax': ['error', secretInLog],
      'no-restricted-imports': ['error', { paths: restrictedImports }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/consistent-type-imports': 'error' },
  },
  {
    files: ['src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...restrictedImports,
            {
              name: 'react-redux',
              message: 'Bind to the store with src/state/hooks: the binding library is not in the app.',
            },
            {
              name: 'react-native-svg',
              allowTypeImports: true,
              message:
                'Draw with the elements of src/artwork/svg: the phones must not load the library index.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '__mocks__/**', 'jest.setup.ts', 'src/test/**'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    files: ['*.js', '*.mjs', 'scripts/**', 'e2e/**', 'bench/**', 'local-backend/**'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
