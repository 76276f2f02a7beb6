// The import rules that `npm run lint` checks (dependency-cruiser). The layers and the rule for new
// code are in docs/architecture.md.
const tests = '\\.(test|contract)\\.tsx?$|/test_[a-z_]+\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'Import circle: a module reaches itself again through the chain shown (type-only imports ' +
        'count). Imports go down the layers written in docs/architecture.md: move the shared state ' +
        'or type into a module below both, or let the higher one hand itself over at start-up ' +
        '(a hooks object such as serverConfigHooks or appContextSources).',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-imports-no-app',
      severity: 'error',
      comment:
        'src/platform/ is the lowest layer: it may use pure helpers but no app state, service, ' +
        'model or screen (docs/architecture.md, "The layers").',
      from: { path: '^src/platform/', pathNot: tests },
      to: {
        path: '^src/(config|services|models|themes|widgets|views|user)/|^src/[a-z_]+\\.tsx?$',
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
