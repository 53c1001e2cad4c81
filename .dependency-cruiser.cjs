/**
 * Import rules eslint cannot state: no import circle, type-only imports included (they tie the
 * modules' meaning together as much as a value import does), and the kit (`src/weft/`, but for
 * the route table in `src/weft/nav/`, where the kit meets the screens) imports nothing from the
 * app. Files resolve as a web bundle does, or as a native one with VELMORA_IMPORTS=native, so
 * each platform's files are checked.
 */
const native = process.env.VELMORA_IMPORTS === 'native';
const platform = native ? ['.native.ts', '.native.tsx'] : ['.web.ts', '.web.tsx'];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import circle, type-only imports included.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'kit-imports-no-app',
      comment: 'The kit stands alone: what it needs from the app is handed in at start.',
      severity: 'error',
      from: { path: '^src/weft/', pathNot: '^src/weft/nav/' },
      to: { path: '^src/', pathNot: ['^src/weft/', '^src/test_support/'] },
    },
    {
      name: 'kit-imports-no-route-table',
      comment: 'The route table names the screens; the kit below it does not reach up to it.',
      severity: 'error',
      from: { path: '^src/weft/', pathNot: ['^src/weft/nav/', '\\.test\\.tsx?$'] },
      to: { path: '^src/weft/nav/' },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    enhancedResolveOptions: {
      extensions: [...platform, '.ts', '.tsx', '.js', '.json'],
    },
  },
};
