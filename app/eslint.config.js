// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// Only platform/ may touch platform libraries; the run's domain stays free of React.
const platformLibraries = [
  'expo-*',
  '@react-native-async-storage/*',
  'react-native-safe-area-context',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: platformLibraries, message: 'Use the interface in src/platform/.' }],
        },
      ],
    },
  },
  {
    files: ['src/features/training/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-native', 'react-native-*', 'expo*', '@expo/*'],
              message: 'The run domain is plain TypeScript.',
            },
            { group: ['**/platform/**'], message: 'The run domain takes its clock as a function.' },
          ],
        },
      ],
    },
  },
]);
