// Keeps a phone build's texts to the languages it lists: in
// src/config/texts.ts, TEXTS loses the entries of the languages that
// src/config/languages.ts does not list (APP_LANGUAGES), and the constants
// that held their texts, so that those never reach the bundle. English stays
// whatever the list says: it is shown when no listed language fits. A list
// this cannot read fails the build rather than ship a table it did not trim.
// metro.config.js keys Metro's cache by the list's file, so that a new list
// never meets a table trimmed for the old one.
const { readFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

const babel = require('@babel/core');

const LIST = 'APP_LANGUAGES';
const TABLE = 'TEXTS';
const ALWAYS = 'en';

/** The expression under TypeScript's `as` / `satisfies` / `<T>`. */
function bare(node) {
  let inner = node;
  while (
    inner &&
    (inner.type === 'TSAsExpression' ||
      inner.type === 'TSSatisfiesExpression' ||
      inner.type === 'TSTypeAssertion')
  ) {
    inner = inner.expression;
  }
  return inner;
}

/** The top-level `const name` declarators of `body` (statements, exported or not). */
function declarators(body) {
  return body.flatMap((statement) => {
    const declaration =
      statement.type === 'ExportNamedDeclaration' ? statement.declaration : statement;
    return declaration?.type === 'VariableDeclaration' ? declaration.declarations : [];
  });
}

/** The language codes `file` lists, as written there. */
function listedIn(file) {
  const ast = babel.parseSync(readFileSync(file, 'utf8'), {
    filename: file,
    babelrc: false,
    configFile: false,
    presets: [require.resolve('@babel/preset-typescript')],
  });
  const declarator = declarators(ast.program.body).find(
    (candidate) => candidate.id.type === 'Identifier' && candidate.id.name === LIST,
  );
  const list = declarator && bare(declarator.init);
  if (
    !list ||
    list.type !== 'ArrayExpression' ||
    !list.elements.every((element) => element?.type === 'StringLiteral')
  ) {
    throw new Error(
      `${file}: ${LIST} must be a list of language codes written out, e.g. ['en', 'de']`,
    );
  }
  return list.elements.map((element) => element.value);
}

function keyName({ key, computed }) {
  if (computed) return null;
  if (key.type === 'Identifier') return key.name;
  if (key.type === 'StringLiteral') return key.value;
  return null;
}

/** Options: `languagesFile`, the list's file; languages.ts beside the texts by default. */
module.exports = function listedLanguages(_api, options) {
  return {
    name: 'tolvira-listed-languages',
    visitor: {
      Program(program, state) {
        const file = options.languagesFile ?? join(dirname(state.filename), 'languages.ts');
        const kept = new Set([ALWAYS, ...listedIn(file)]);

        let table = null;
        for (const statement of program.get('body')) {
          const declaration = statement.isExportNamedDeclaration()
            ? statement.get('declaration')
            : statement;
          if (!declaration.isVariableDeclaration()) continue;
          for (const declarator of declaration.get('declarations')) {
            if (declarator.get('id').isIdentifier({ name: TABLE })) table = declarator.get('init');
          }
        }
        while (table && table.node !== bare(table.node)) table = table.get('expression');
        if (!table || !table.isObjectExpression()) {
          throw program.buildCodeFrameError(`${TABLE} must be an object of the languages' texts`);
        }
        const dropped = [];
        for (const property of table.get('properties')) {
          const name = property.isObjectProperty() ? keyName(property.node) : null;
          if (name === null) {
            throw property.buildCodeFrameError(`${TABLE} holds one entry per language code`);
          }
          if (kept.has(name)) continue;
          if (property.node.value.type === 'Identifier') dropped.push(property.node.value.name);
          property.remove();
        }

        // The constants only the dropped entries read go with them.
        program.scope.crawl();
        for (const name of dropped) {
          const binding = program.scope.getBinding(name);
          if (binding && !binding.referenced && binding.path.isVariableDeclarator()) {
            binding.path.remove();
          }
        }
      },
    },
  };
};
