/*
 * Lints the server's code with typescript-eslint's recommended rules and reports Prettier
 * formatting differences as lint errors.
 */
import prettier from 'eslint-plugin-prettier/recommended';
import tseslint from 'typescript-eslint';

/**
 * Later entries override earlier ones, so the `.ts` rules stay below the presets they adjust.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'content/**'] },
  ...tseslint.configs.recommended,
  prettier,
  {
    files: ['**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
);
