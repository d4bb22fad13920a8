// Imports run one way. Two passes (npm run check:imports): every file, tests included, must reach no file
// that reaches it again; the app's own code must not lean on test support; src/app/core stands alone and
// the start-up (the rest of src/app) sits on top. Then the folders of the app's own code (tests left out:
// a test may reach across layers) must not reach each other in a circle.
export const TEST_CODE = '(\\.test\\.ts$|^src/testing/|^e2e/)';

export const options = {
  doNotFollow: { path: 'node_modules' },
  exclude: { path: '^(node_modules|dist|data|tmp|android|ios|coverage)/' },
  tsPreCompilationDeps: true,
  tsConfig: { fileName: 'tsconfig.json' },
};

export default {
  forbidden: [
    {
      name: 'no-file-cycle',
      severity: 'error',
      comment: 'A file reaches itself again through its imports.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-test-code-in-app',
      severity: 'error',
      comment: 'Test fixtures and src/testing are for tests only.',
      from: { path: '^src/', pathNot: TEST_CODE },
      to: { path: TEST_CODE },
    },
    {
      name: 'core-stands-alone',
      severity: 'error',
      comment: 'src/app/core (run state, settings, user types, screen addresses) is what every layer may use: it imports nothing else of the app.',
      from: { path: '^src/app/core/', pathNot: TEST_CODE },
      to: { path: '^src/', pathNot: '^src/app/core/' },
    },
    {
      name: 'start-up-on-top',
      severity: 'error',
      comment: 'The start-up (src/app outside core) uses the modules; nothing below it imports it.',
      from: { path: '^src/(mod|util|ui|push|platform)/', pathNot: TEST_CODE },
      to: { path: '^src/app/', pathNot: '^src/app/core/' },
    },
  ],
  options,
};
