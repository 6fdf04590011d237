// Import rules for src/, checked by `npm test` (npm run deps). Each rule keeps
// a boundary a newcomer relies on when deciding where new code goes.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment:
        'An import circle makes module start-up order decide behaviour and ties layers together; ' +
        'announce upward through src/core/events.ts or take a callback from start-up instead.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'format-stands-alone',
      comment:
        'src/format/ is the .nmb container: it must stay importable in Node for its tests and ' +
        'benchmarks, so it imports nothing of the reader (which touches the page) and no package.',
      severity: 'error',
      from: { path: '^src/format/' },
      to: { pathNot: ['^src/format/'] },
    },
    {
      name: 'shell-on-top',
      comment:
        'The shell (start-up, toolbar, menu, status bar) sits above every other layer. A module below ' +
        'it that must make the interface follow a change announces it (src/core/events.ts).',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/shell/', '^src/main\\.ts$'] },
      to: { path: '^src/shell/' },
    },
    {
      name: 'core-is-shared',
      comment: 'src/core/ holds what every layer shares, so it imports no other layer.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/', pathNot: ['^src/core/'] },
    },
    {
      name: 'host-scripts-stand-alone',
      comment:
        'src/hosts/ are plain scripts that load before the reader module and each publish one global; ' +
        'importing a reader module would run a second copy of it there.',
      severity: 'error',
      from: { path: '^src/hosts/' },
      to: { pathNot: ['^src/hosts/'] },
    },
    {
      name: 'extension-stands-alone',
      comment: 'src/extension/ is the Android host\'s extension package; it ships without the reader.',
      severity: 'error',
      from: { path: '^src/extension/' },
      to: { pathNot: ['^src/extension/'] },
    },
  ],
  options: {
    // TypeScript 7 has no compiler API for the checker to use; swc parses the sources.
    parser: 'swc',
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    // Tests may reach across layers to set a scene; the rules are about the reader itself.
    exclude: { path: ['\\.test\\.ts$', '^src/audio/test-fakes\\.ts$'] },
    includeOnly: '^src/',
  },
};
