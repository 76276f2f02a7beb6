// No two folders of src/ import each other, nor do folders import in a circle (an area of views/ or
// widgets/ is a folder of its own, and a folder holds its subfolders). Tests are left out: they
// may reach anything. `npm run lint:imports` runs this beside the module rules.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS config reads the module rules' options
const modules = require('./.dependency-cruiser.cjs');

const tests = '\\.(test|contract)\\.tsx?$|/test_[a-z_]+\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'no-folder-circle',
      severity: 'error',
      comment:
        'Two folders of src/ import each other, directly or through others (the chain shown). A ' +
        "folder's place says what it may import: move the module to the folder of what it needs, " +
        'or what it needs down (docs/architecture.md, "The floors").',
      scope: 'folder',
      from: { path: '^src/' },
      to: { circular: true },
    },
  ],
  options: {
    ...modules.options,
    exclude: { path: `^(node_modules|dist)/|${tests}` },
  },
};
