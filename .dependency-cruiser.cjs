// @ts-check
/**
 * The import rules of the app (docs/architecture.md explains them): the layers of src/, lowest
 * first. A file may import from its own layer and from the layers below it, never from one
 * above. `npm test` and `npm run lint:deps` check them.
 */
const LAYERS = [
  { name: 'config', path: '^src/config/' },
  { name: 'platform', path: '^src/platform/' },
  { name: 'ui', path: '^src/ui/(?!helper\\.service\\.ts$)' },
  { name: 'net', path: '^src/net/' },
  {
    name: 'session-records',
    path: '^src/session/(auth\\.models|auth\\.actions|stored-session)\\.ts$',
  },
  { name: 'trips', path: '^src/trips/' },
  { name: 'vehicle', path: '^src/vehicle/[^/]+\\.ts$' },
  { name: 'tracking', path: '^src/tracking/' },
  { name: 'session', path: '^src/session/[^/]+\\.ts$' },
  { name: 'helper', path: '^src/ui/helper\\.service\\.ts$' },
  { name: 'pages', path: '^src/(app|screens)/|^src/(session|vehicle)/[^/]+/' },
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
      // A path of a lower layer that also matches a higher one's pattern (the session's
      // records) is its own layer's.
      pathNot: below.map((l) => `(${l.path})`).join('|'),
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
