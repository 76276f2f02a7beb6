// A lint rule: a member whose name starts with "_" belongs to the file that declares it. Another
// file reads it only through a public member (the same name without the underscore) or asks the
// owner to do the work. The rule reads the types: `x._name` (also `x['_name']` and `{ _name } = x`)
// is allowed only where this file declares `_name` in a class or an object it builds; a member
// declared in another file, inherited from a class of another file, or declared in an interface or
// object type (a face others see, so its members are no one's own) is reported. A member whose
// owner the types cannot name (an `any`) is left alone.
import ts from 'typescript';

/** Whether the declaration gives the member an owner: a class or an object literal. */
function ownsMember(declaration) {
  return !(ts.isPropertySignature(declaration) || ts.isMethodSignature(declaration));
}

function where(declaration, program) {
  if (!ownsMember(declaration)) return 'an interface or object type, whose members are a public face';
  const file = declaration.getSourceFile().fileName;
  const root = program.getCurrentDirectory();
  return `another file (${file.startsWith(root) ? file.slice(root.length).replace(/^[\\/]/, '') : file})`;
}

/** @type {import('eslint').Rule.RuleModule} */
export const ownUnderscoreMembers = {
  meta: {
    type: 'problem',
    docs: { description: 'A member named with "_" is used only by the file that declares it.' },
    messages: {
      foreign:
        '`{{name}}` is declared in {{where}}. A member named with "_" is its own file\'s: where another ' +
        'file must use it, make it public under the name without the underscore, or move the use into ' +
        'the file that owns it (docs/architecture.md, "Own members").',
    },
    schema: [],
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program) return {};
    const program = services.program;
    const checker = program.getTypeChecker();
    const file = program.getSourceFile(context.physicalFilename);

    function check(reportNode, name, symbol) {
      if (!name.startsWith('_') || !symbol) return;
      const declarations = symbol.declarations ?? [];
      if (declarations.length === 0) return;
      if (declarations.some((declaration) => declaration.getSourceFile() === file && ownsMember(declaration)))
        return;
      context.report({
        node: reportNode,
        messageId: 'foreign',
        data: { name, where: where(declarations[0], program) },
      });
    }

    return {
      MemberExpression(node) {
        const key = node.property;
        const name =
          !node.computed && key.type === 'Identifier' ? key.name : key.type === 'Literal' ? key.value : null;
        if (typeof name !== 'string') return;
        const tsKey = services.esTreeNodeToTSNodeMap.get(key);
        let symbol = checker.getSymbolAtLocation(tsKey);
        if (!symbol && node.computed) {
          const type = checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node.object));
          symbol = type.getProperty(name);
        }
        check(key, name, symbol);
      },
      'ObjectPattern > Property'(node) {
        if (node.computed || node.key.type !== 'Identifier') return;
        const pattern = services.esTreeNodeToTSNodeMap.get(node.parent);
        check(node.key, node.key.name, checker.getTypeAtLocation(pattern).getProperty(node.key.name));
      },
    };
  },
};

/** @type {import('eslint').ESLint.Plugin} */
const plugin = { rules: { 'own-underscore-members': ownUnderscoreMembers } };
export default plugin;
