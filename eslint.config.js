// Flat config: expo's rules for the app, typescript-eslint everywhere, and the house's layer rules.
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

const nativeModules = require('./scripts/native-modules.cjs');
const reactHooks = require('eslint-plugin-react-hooks');

// Names of values that must never reach a log: tokens, one-time codes, passwords, Aadhaar, PAN.
// A bare `code` counts too, except an error's own code (`err.code`, `{ code: err.code }`); other
// names ending in "Code" count only where they name a one-time code (`otpCode`, `smsCode`...),
// so that `statusCode` stays loggable.
const secretName =
  '/^(token|otp|password|passwd|aadhaar|aadhar|pan|TOKEN|OTP|PASSWORD|AADHAAR|PAN)([A-Z0-9_].*)?$|[a-z0-9_](Token|Otp|OTP|Password|Aadhaar|Aadhar|Pan|PAN)([A-Z0-9_].*)?$|(otp|sms|login|verification|oneTime|auth|Otp|Sms|Login|Verification|OneTime|Auth)Code$/';
const errorObject = '/^(e|err|error)$/';
const bareCode = [
  'Identifier[name=/^(code|CODE)$/]',
  `:not(MemberExpression[object.name=${errorObject}] > Identifier.property)`,
  `:not(Property[value.object.name=${errorObject}] > Identifier.key)`,
].join('');
const logCalls = [
  'CallExpression[callee.object.name=/^(console|logger|log)$/]',
  'CallExpression[callee.object.property.name=/^(log|logger)$/]',
  "CallExpression[callee.property.name='appprint']",
];
const noSecretsInLogs = logCalls.flatMap((call) =>
  [`Identifier[name=${secretName}]`, bareCode].map((name) => ({
    selector: `${call} ${name}`,
    message: 'A log line never carries a token, one-time code, password, Aadhaar or PAN.',
  })),
);

module.exports = tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      'app/.expo/**',
      'server/data/**',
      'e2e/screenshots/**',
      '**/*.config.js',
      'app/jest/**',
      'eslint.config.js',
    ],
  },
  ...expoConfig.map((c) => ({ ...c, files: ['app/**/*.{ts,tsx,js}'] })),
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/naming-convention': 'off',
      camelcase: 'off',
      'new-cap': 'off',
      'react/display-name': 'off',
      'import/no-unresolved': 'off',
      'no-restricted-syntax': ['error', ...noSecretsInLogs],
    },
  },
  {
    // The lender's console and the borrower's page: the rules of hooks (expo's set covers only
    // the app).
    files: ['console/src/**/*.{ts,tsx}', 'borrower/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/kit/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput', 'Button'],
              message: "Use the kit's text, input and button elements.",
            },
          ],
          patterns: [
            {
              group: nativeModules,
              message: 'Native modules are reached through app/src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/kit/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: nativeModules,
              message: 'Native modules are reached through app/src/platform/.',
            },
          ],
        },
      ],
    },
  },
);
