// @ts-check
/**
 * The import rules of the app (docs/architecture.md explains them): the layers of src/, lowest
 * first, one folder each. A file may import from its own layer and from the layers below it,
 * never from one above. `npm test` and `npm run lint:deps` check them.
 */
const LAYERS = [
  { name: 'config', path: '^src/config/' },
  { name: 'platform', path: '^src/platform/' },
  { name: 'ui', path: '^src/ui/' },
  { name: 'net', path: '^src/net/' },
  { name: 'driver', path: '^src/driver/' },
  { name: 'trips', path: '^src/trips/' },
  { name: 'vehicle', path: '^src/vehicle/' },
  { name: 'tracking', path: '^src/tracking/' },
  { name: 'session', path: '^src/session/' },
  { name: 'helper', path: '^src/helper/' },
  { name: 'screens', path: '^src/screens/' },
  { name: 'app', path: '^src/app/' },
  { name: 'main', path: '^src/main\\.ts$' },
];

/** The files of the two lazy-load pairs, the only import circles allowed. */
const LAZY_LOAD_PAIRS = [
  '^src/platform/capacitor/hv-background-location(\\.web|\\.android)?\\.ts$',
  '^src/tracking/(signalr-)?hub-connection\\.ts$',
].join('|');

/** One rule per layer: nothing in it imports from a layer above it. */
const layerRules = LAYERS.map((layer, index) => {
  const above = LAYERS.slice(index + 1);
  if (above.length === 0) return null;
  const below = LAYERS.slice(0, index + 1);
  return {
    name: `layer-${layer.name}`,
    comment: `${layer.name} imports only from ${below.map((l) => l.name).join(', ')}`,
    severity: 'error',
    from: { path: layer.path },
    to: {
      path: above.map((l) => `(${l.path})`).join('|'),
    },
  };
}).filter((rule) => rule !== null);

module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'no-circular',
      comment:
        'No import circle but the two lazy-load pairs: the background plug-in registration and ' +
        'its web and Android parts (which import its types; it loads them on first use), and the ' +
        'hub connection and the hub client behind it (loaded on the first start).',
      severity: 'error',
      from: { pathNot: LAZY_LOAD_PAIRS },
      to: { circular: true },
    },
    {
      name: 'capacitor-only-in-platform',
      comment:
        'The device is reached through the injectables of platform/ only (with fakes for tests): ' +
        'no Capacitor core or plug-in import anywhere else in the app.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/platform/' },
      to: { path: '(^|/)node_modules/(@capacitor|@capgo|@aparajita)/' },
    },
    {
      name: 'browser-kit-stands-alone',
      comment:
        'browser-kit/ is what the browser tests and the bench share: it imports neither of them.',
      severity: 'error',
      from: { path: '^browser-kit/' },
      to: { path: '^(e2e|bench)/' },
    },
    {
      name: 'no-unresolvable',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.spec\\.ts$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
