/**
 * The game page's layers: core/ < records < shell/ (with the hub) < features. A feature reaches another only
 * through the hub. `npm run check:structure` fails on any breach.
 */
const FEATURES = '(match|online|community|economy)';

// A rule is broken when an import matches both its from and its to; the paths are regular
// expressions. In feature-to-feature, $1 stands for the feature captured by the parentheses in
// FEATURES: for a file in game/match/ the pathNot becomes ^game/match/, so its own folder passes
// and game/online/ fails. Without those parentheses the exception would not work. The records rule
// is an allow-list, as it has only a pathNot: a new folder that records need must be added there.
// tsPreCompilationDeps makes type-only imports count as well, while test files and
// game/match/testing.ts are excluded and may cross layers.
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'No import cycle anywhere in the page.',
      severity: 'error',
      from: { path: '^game/' },
      to: { circular: true },
    },
    {
      name: 'feature-to-feature',
      comment: 'A feature reaches another feature only through the hub (game/shell/hub.ts).',
      severity: 'error',
      from: { path: `^game/${FEATURES}/` },
      to: { path: `^game/${FEATURES}/`, pathNot: '^game/$1/' },
    },
    {
      name: 'shell-above-features',
      comment: 'shell/ imports nothing above it: no feature module.',
      severity: 'error',
      from: { path: '^game/shell/' },
      to: { path: `^game/${FEATURES}/` },
    },
    {
      name: 'records-are-leaves',
      comment: 'Records import only core/, other records and the types of the backend client library.',
      severity: 'error',
      from: { path: '^game/records/' },
      to: { pathNot: '^(core/|game/records/|game/online/backend/)' },
    },
    {
      name: 'backend-client-is-a-library',
      comment: 'The backend client library knows nothing of the page.',
      severity: 'error',
      from: { path: '^game/online/backend/' },
      to: { path: '^(game|server)/', pathNot: '^game/online/backend/' },
    },
    {
      name: 'core-is-pure',
      comment: 'core/ is shared with the server and imports nothing of the page or the server.',
      severity: 'error',
      from: { path: '^core/' },
      to: { path: '^(game|server|sound)/' },
    },
    {
      name: 'monetization-is-self-contained',
      comment: 'The monetization module knows nothing of the game; the game hands it hooks.',
      severity: 'error',
      from: { path: '^monetization/' },
      to: { path: '^(game|server|sound|core)/' },
    },
  ],
  options: {
    parser: 'swc',
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/|\\.test\\.ts$|^game/match/testing\\.ts$' },
    moduleSystems: ['es6'],
  },
};
