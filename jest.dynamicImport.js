/**
 * Under Jest a module the app loads at its first use is required then, a tick later as in the app: Node runs no
 * `import()` in Jest's module sandbox.
 */
module.exports = ({ types: t }) => ({
  name: 'jest-dynamic-import',
  visitor: {
    'CallExpression|ImportExpression'(path) {
      const { node } = path;
      const source = node.type === 'ImportExpression' ? node.source : node.callee.type === 'Import' ? node.arguments[0] : undefined;
      if (!source) return;
      const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
      const required = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), [source]));
      path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [required]));
    },
  },
});
