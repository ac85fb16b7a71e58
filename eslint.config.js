/*
 * Turns the table of folder boundaries into lint errors, on top of the recommended TypeScript
 * rules. Each row becomes one config block for the sources of its folder, carrying a
 * no-restricted-imports rule built from that row. Test files are left out of these blocks, so they
 * may import across folders.
 */
import tseslint from 'typescript-eslint';

/**
 * Who may import whom. Each row names a folder under src/ and the folders it must never reach;
 * the message names the fix.
 */
const BOUNDARIES = [
  {
    folder: 'protocol',
    forbidden: ['main', 'bridge', 'renderer', 'worker', 'platform', 'types'],
    node: true,
    fix: 'src/protocol is the shared contract: keep it free of imports (move the helper into protocol itself).',
  },
  {
    folder: 'renderer',
    forbidden: ['main', 'worker', 'platform', 'bridge'],
    node: true,
    fix: 'the page reaches the host only through the bridge object on window and the worker only through its socket; share types through src/protocol.',
  },
  {
    folder: 'main',
    forbidden: ['renderer', 'worker'],
    node: false,
    fix: 'the host shares contracts with the page and the worker through src/protocol only.',
  },
  {
    folder: 'worker',
    forbidden: ['main', 'renderer', 'bridge'],
    node: false,
    fix: 'the worker shares contracts with the host and the page through src/protocol only.',
  },
  {
    folder: 'bridge',
    forbidden: ['main', 'renderer', 'worker'],
    node: true,
    fix: 'the bridge speaks only the page-host channels; share their types through src/protocol.',
  },
];

/**
 * Matches relative imports that climb and then enter a forbidden folder. With `main` forbidden,
 * `../main` and `../../main/boot` are errors, while `./main` and `../mainframe` pass because the
 * name must follow `../` and end at a slash or the end.
 */
function boundaryRule({ forbidden, node, fix }) {
  const patterns = [
    {
      regex: `^(\\.\\./)+(${forbidden.join('|')})(/|$)`,
      message: `Import boundary: ${fix}`,
    },
  ];
  // `node: true` switches the ban on Node built-ins on; it does not permit them.
  if (node) {
    patterns.push({ regex: '^node:', message: `Import boundary: no Node built-ins here; ${fix}` });
  }
  return ['error', { patterns }];
}

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'out/**', 'assets/dist/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...BOUNDARIES.map((row) => ({
    files: [`src/${row.folder}/**/*.{ts,tsx}`],
    ignores: [`src/${row.folder}/**/*.test.{ts,tsx}`],
    rules: { 'no-restricted-imports': boundaryRule(row) },
  })),
);
