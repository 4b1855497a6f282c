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

const platformPattern = {
  group: platformLibraries,
  message: 'Use the interface in src/platform/.',
};

// Feature folders depend one way and only on each other's public modules: the audio feature
// implements the run's audio through the controller's interface, training uses audio through
// its controller and catalogue, and projects keeps its own error texts.
const audioInternals = {
  group: [
    '**/audio/music_transport',
    '**/audio/duck_release',
    '**/audio/packaged_sounds',
    '**/audio/packaged_assets',
    '**/audio/voice_catalog',
  ],
  message: 'Use the audio feature through training_audio_controller or music_catalog.',
};
const trainingScreens = {
  group: [
    '**/training/training_*',
    '!**/training/training_controller',
    '**/training/*/**',
    '!**/training/domain/**',
  ],
  message: 'The audio feature sees the run only through training_controller and the run domain.',
};
const authTexts = {
  group: ['**/auth/auth_service'],
  importNames: ['AUTH_MESSAGES'],
  message: 'Projects keeps its own error texts (SYNC_MESSAGES).',
};
const restricted = (...patterns) => ['error', { patterns: [platformPattern, ...patterns] }];

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'dist-test/*', 'android/*', 'ios/*', '.expo/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/__tests__/**'],
    rules: { 'no-restricted-imports': restricted() },
  },
  {
    files: ['src/features/training/**/*.{ts,tsx}'],
    ignores: ['src/features/training/domain/**', 'src/**/__tests__/**'],
    rules: { 'no-restricted-imports': restricted(audioInternals) },
  },
  {
    files: ['src/features/audio/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**'],
    rules: { 'no-restricted-imports': restricted(trainingScreens) },
  },
  {
    files: ['src/features/projects/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**'],
    rules: { 'no-restricted-imports': restricted(authTexts) },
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
