// Web project: the bundler turns `import('x')` into a chunk load; Jest's module registry has no
// dynamic import without Node's experimental VM modules, so here it is a require on the next
// turn, with the namespace a dynamic import resolves to (a CommonJS module as its `default`).
module.exports = function dynamicImportToRequire({ template }) {
  const build = template.expression(`Promise.resolve().then(() => {
    const m = require(SOURCE);
    return m && m.__esModule ? m : Object.assign({}, m, { default: m });
  })`);
  return {
    name: 'dynamic-import-to-require',
    visitor: {
      // Babel parses `import(x)` as a call whose callee is the `import` keyword.
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
      ImportExpression(path) {
        path.replaceWith(build({ SOURCE: path.node.source }));
      },
    },
  };
};
