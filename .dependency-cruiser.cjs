// The import rules that `npm run lint` checks (dependency-cruiser). The floors and the rule for new
// code are in docs/architecture.md.
const tests = '\\.(test|contract)\\.tsx?$|/test_[a-z_]+\\.ts$';

/**
 * One rule per layer but the last: a module of the layer imports from no layer after it. Layers are
 * lowest first; `rule` names a layer's rule and `advice` says what to do instead.
 */
function upwardRules(layers, rule, advice) {
  return layers.slice(0, -1).map((layer, i) => {
    const later = layers.slice(i + 1);
    return {
      name: rule(layer),
      severity: 'error',
      comment: `A module of ${layer.label} imports from a layer above it (${later.map((l) => l.label).join(', ')}). ${advice}`,
      from: { path: layer.path, pathNot: tests },
      to: { path: later.map((l) => l.path).join('|') },
    };
  });
}

// The floors of src/, lowest first (docs/architecture.md, "The floors"). A module imports only from its
// own floor and those below; tests may reach anything.
const coreSteps = [
  ['pure-helpers', 'utils'],
  ['platform', 'platform'],
  ['transport', 'transport'],
  ['identity', 'identity'],
  ['themes', 'themes'],
  ['records', 'entities'],
  ['local-services', 'local_services'],
  ['hub', 'hub'],
  ['navigation', 'navigation'],
  ['services', 'services'],
  ['models', 'models'],
  ['hub-selection', 'hub_selection'],
  ['config', 'config'],
].map(([name, folder]) => ({ name, folder, label: `src/${folder}/`, path: `^src/${folder}/` }));

const floors = [
  { name: 'core', path: `^src/(${coreSteps.map((s) => s.folder).join('|')}|l10n)/` },
  { name: 'routes', path: '^src/routes/' },
  { name: 'widgets', path: '^src/widgets/' },
  { name: 'flows', path: '^src/flows/' },
  { name: 'views', path: '^src/views/' },
  { name: 'root', path: '^src/(background/|[^/]+$)' },
].map((floor) => ({ ...floor, label: `the ${floor.name} floor` }));

const floorRules = upwardRules(
  floors,
  (floor) => `floor-${floor.name}-imports-nothing-above`,
  'Move the module up to the floor of what it needs, or what it needs down, or let the higher one ' +
    'hand itself over (docs/architecture.md, "The floors").',
);

// Inside the core floor each step is a folder, and a step imports from no later one.
const stepRules = upwardRules(
  coreSteps,
  (step) => `core-step-${step.name}-imports-no-later-step`,
  'Move the module to the step of what it needs, move the shared state down, or let the later step ' +
    'fill a hooks object or hand itself over (docs/architecture.md, "The floors").',
);

// The chat package's layers, lowest first (docs/architecture.md, "The live-chat package"); its
// scripted test doubles (src/testing/) may reach anything, as tests do.
const chat = '^verbyx_core/src/';
const chatLayers = [
  ['records', `${chat}(models/|clock\\.ts$)`],
  ['api', `${chat}api/`],
  ['auth', `${chat}auth/`],
  ['polling-and-state', `${chat}(polling|state)/`],
  ['client', `${chat}client/`],
  ['display', `${chat}ui/(models|l10n|theme)/|${chat}ui/(chat_device|live_chat_config)\\.ts$`],
  ['controller', `${chat}ui/controller/`],
  ['components', `${chat}ui/(widgets/|verbyx_scope\\.tsx$)`],
  ['screen', `${chat}ui/live_chat/`],
  ['entry', `${chat}index\\.ts$`],
].map(([name, path]) => ({ name, path, label: `the chat's ${name} layer` }));

const chatRules = upwardRules(
  chatLayers,
  (layer) => `chat-${layer.name}-imports-no-later-layer`,
  'Move the module to the layer of what it needs, or what it needs down, or let the higher layer ' +
    'hand itself over (docs/architecture.md, "The live-chat package").',
).map((rule) => ({ ...rule, from: { ...rule.from, pathNot: `${tests}|${chat}testing/` } }));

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
    ...stepRules,
    ...chatRules,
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
          '^src/platform/|^src/utils/(console_logger|json_map|bounded_record|limited_log|version_order|tunnel_core_protocol)\\.ts$|^src/identity/hub_base\\.ts$',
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
          '^src/platform/|^src/identity/(host_list_format|secure_key)\\.ts$|^src/transport/ZUVMessage/crypto\\.ts$|^src/utils/(bounded_record|limited_log)\\.ts$',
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
