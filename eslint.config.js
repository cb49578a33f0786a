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

// Record status codes are compared and written by their names in @qd/contract's codes
// (`APPLICATION.pending`, `INSTALMENT.paid`...), never as bare one-digit texts.
const statusField =
  '/^(is_verify|isVerify|loanstatus|loanStatus|status|gender|married_status|marriedStatus|product_type|productType)$/';
const statusColumn =
  '/^(\\w+\\.)?(is_verify|loanstatus|status|gender|married_status|product_type)$/';
const digit = '/^[0-9]$/';
const compared = 'BinaryExpression[operator=/^[!=]==?$/]';
const statusMessage =
  'Compare and write record status codes by their names from @qd/contract (APPLICATION, APPLICATION_STATE, LOAN, INSTALMENT, ACCOUNT, STOCK, GENDER, MARRIED, PRODUCT_ORIGIN), not as bare digits.';
const statusLiterals = [
  // x.is_verify === '2', x?.status !== '1', status === '1', and the same the other way round
  ...['left', 'right'].flatMap((side) => {
    const other = side === 'left' ? 'right' : 'left';
    return [
      `${compared}[${side}.property.name=${statusField}][${other}.value=${digit}]`,
      `${compared}[${side}.expression.property.name=${statusField}][${other}.value=${digit}]`,
      `${compared}[${side}.name=${statusField}][${other}.value=${digit}]`,
    ];
  }),
  // .where('is_verify', '=', '2'), eb('i.status', '<>', '1'), .when('status', '=', '1')
  `CallExpression[arguments.0.value=${statusColumn}] > Literal[value=${digit}]`,
  // .where('is_verify', 'in', ['1', '3'])
  `CallExpression[arguments.0.value=${statusColumn}] > ArrayExpression > Literal[value=${digit}]`,
  // { is_verify: '2' }, { status: paid ? '1' : '0' }, x.gender = '2'
  `Property[key.name=${statusField}][value.value=${digit}]`,
  `Property[key.name=${statusField}] > ConditionalExpression > Literal[value=${digit}]`,
  `AssignmentExpression[left.property.name=${statusField}][right.value=${digit}]`,
].map((selector) => ({ selector, message: statusMessage }));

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
    files: [
      'server/src/**/*.ts',
      'console/src/**/*.{ts,tsx}',
      'app/src/**/*.{ts,tsx}',
      'borrower/src/**/*.{ts,tsx}',
      'contract/src/**/*.ts',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...noSecretsInLogs, ...statusLiterals] },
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
