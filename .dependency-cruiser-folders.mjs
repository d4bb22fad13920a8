// The second pass of npm run check:imports: the folders of the app's own code, tests left out.
import { options, TEST_CODE } from './.dependency-cruiser.mjs';

export default {
  forbidden: [
    {
      name: 'no-folder-cycle',
      severity: 'error',
      comment: 'A folder reaches itself again through the imports of its files.',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
  ],
  options: { ...options, exclude: { path: `${options.exclude.path}|${TEST_CODE}` } },
};
