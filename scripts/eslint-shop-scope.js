// Lint rule: a statement that names a record by id adds the shop's condition through the shop scope
// (server/frame/shop-scope.ts), never by hand. Statements over a whole shop's rows (lists, counts, a
// set rewritten at once) are allowed by the name of the declaration that holds them, with a reason.
const SHOP_CONDITION = /\biIdNegozio\s*=\s*\?/;

/** The names of the declarations and properties around a node, outermost first: "staffSql.listClienti". */
function pathOf(node) {
  const names = [];
  for (let n = node.parent; n; n = n.parent) {
    if ((n.type === 'FunctionDeclaration' || n.type === 'VariableDeclarator') && n.id?.type === 'Identifier') names.push(n.id.name);
    else if ((n.type === 'Property' || n.type === 'MethodDefinition') && !n.computed) names.push(n.key.name ?? String(n.key.value));
  }
  return names.reverse().join('.');
}

function textOf(node) {
  if (node.type === 'Literal') return typeof node.value === 'string' ? node.value : '';
  return node.quasis.map((q) => q.value.raw).join('${}');
}

export const shopScopeRule = {
  meta: {
    type: 'problem',
    schema: [{ type: 'object', additionalProperties: { type: 'object', additionalProperties: { type: 'string' } } }],
    messages: {
      byHand: "The shop's condition by hand in {{path}}: a record found, updated or deleted by id goes through ctx.shop; "
        + "a statement over a whole shop's rows is allowed by name in eslint.config.js, with its reason.",
      unused: 'The shop-scope allowance {{path}} matches no statement any more: remove it.',
    },
  },
  create(context) {
    const file = context.filename.slice(context.cwd.length + 1);
    const allowed = (context.options[0] ?? {})[file] ?? {};
    const used = new Set();
    const check = (node) => {
      if (!SHOP_CONDITION.test(textOf(node))) return;
      const path = pathOf(node);
      const entry = Object.keys(allowed).find((name) => path === name || path.startsWith(`${name}.`));
      if (entry) used.add(entry);
      else context.report({ node, messageId: 'byHand', data: { path: path || 'the module' } });
    };
    return {
      Literal: check,
      TemplateLiteral: check,
      'Program:exit'(program) {
        for (const name of Object.keys(allowed)) {
          if (!used.has(name)) context.report({ node: program, messageId: 'unused', data: { path: name } });
        }
      },
    };
  },
};
