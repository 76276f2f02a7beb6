// The import rules that `npm run lint` checks (dependency-cruiser). The floors and the rule for new
// code are in docs/architecture.md.
const tests = '\\.(test|contract)\\.tsx?$|/test_[a-z_]+\\.ts$';

// The floors of src/, lowest first (docs/architecture.md, "The floors"). A module imports only from its
// own floor and those below; tests may reach anything.
const floors = [
  {
    name: 'core',
    path: '^src/(platform|utils|ZUVMessage|config|services|models|hub_selection|navigation|themes|l10n)/',
  },
  { name: 'routes', path: '^src/routes/' },
  { name: 'widgets', path: '^src/(widgets|menus)/' },
  { name: 'flows', path: '^src/flows/' },
  { name: 'views', path: '^src/views/' },
  { name: 'root', path: '^src/(background/|[^/]+$)' },
];

const floorRules = floors.slice(0, -1).map((floor, i) => ({
  name: `floor-${floor.name}-imports-nothing-above`,
  severity: 'error',
  comment:
    `A module of the ${floor.name} floor imports from a floor above it (${floors
      .slice(i + 1)
      .map((f) => f.name)
      .join(', ')}). Move the module up to the floor of what it needs, or what it needs down, or let ` +
    'the higher one hand itself over (docs/architecture.md, "The floors").',
  from: { path: floor.path, pathNot: tests },
  to: {
    path: floors
      .slice(i + 1)
      .map((f) => f.path)
      .join('|'),
  },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'Import circle: a module reaches itself again through the chain shown (type-only imports ' +
        'count). Imports go down the floors written in docs/architecture.md: move the shared state ' +
        'or type into a module below both, or let the higher one hand itself over at start-up ' +
        '(a hooks object such as serverConfigHooks or appContextSources).',
      from: {},
      to: { circular: true },
    },
    ...floorRules,
    {
      name: 'utils-are-small-helpers',
      severity: 'error',
      comment:
        'src/utils/ holds small helpers: nothing that navigates, draws with a theme or reaches a ' +
        'model (nor React, which eslint refuses there). A module that does belongs to navigation/, ' +
        'themes/, models/ or a floor above (docs/architecture.md, "The floors").',
      from: { path: '^src/utils/', pathNot: tests },
      to: {
        path: '^src/(navigation|themes)/|^src/models/(?!entities/|session_user\\.ts$)',
      },
    },
    {
      name: 'platform-imports-no-app',
      severity: 'error',
      comment:
        'src/platform/ is the lowest part of the core floor: it may use pure helpers but no app ' +
        'state, service, model, navigation or screen (docs/architecture.md, "The floors").',
      from: { path: '^src/platform/', pathNot: tests },
      to: {
        path: '^src/(config|services|models|hub_selection|navigation|themes|routes|menus|widgets|flows|views|background)/|^src/[a-z_]+\\.tsx?$',
      },
    },
    {
      name: 'app-imports-no-tooling',
      severity: 'error',
      comment: 'The app does not import the host, the local hub or test fixtures; only its tests may.',
      from: { path: '^src/', pathNot: tests },
      to: { path: '^(host|devhub|test_support|e2e|scripts|bench)/' },
    },
    {
      name: 'host-takes-little-of-the-app',
      severity: 'error',
      comment:
        'The host takes from src/ only the platform layer (bridge schema, Node facilities) and ' +
        'small shared constants (docs/architecture.md, "The programs").',
      from: { path: '^host/', pathNot: tests },
      to: {
        path: '^src/',
        pathNot:
          '^src/platform/|^src/utils/(console_logger|json_map|bounded_record|version_order)\\.ts$|^src/services/tunnel_core_protocol\\.ts$|^src/config/hub_base\\.ts$',
      },
    },
    {
      name: 'hub-takes-little-of-the-app',
      severity: 'error',
      comment:
        'The local hub is written apart from the client: from src/ it takes only the platform ' +
        'layer and the shared wire formats and constants (docs/architecture.md, "The programs"). ' +
        'Fixtures that set up the client for a test live in test_support/.',
      from: { path: '^devhub/', pathNot: tests },
      to: {
        path: '^src/',
        pathNot:
          '^src/platform/|^src/config/(host_list_format|secure_key)\\.ts$|^src/ZUVMessage/crypto\\.ts$|^src/utils/bounded_record\\.ts$',
      },
    },
    {
      name: 'chat-package-stands-alone',
      severity: 'error',
      comment: 'verbyx_core/ is a package of its own: it imports nothing of the app, the host or the hub.',
      from: { path: '^verbyx_core/' },
      to: { path: '^(src|host|devhub|test_support)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)/' },
    // Type-only imports are edges too: a circle of types still ties the modules together.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
