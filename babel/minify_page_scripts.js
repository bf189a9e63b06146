// Minifies the scripts the app runs inside pages. They are JavaScript kept as
// template strings (src/helpers/page_bridge/), which the bundler's own
// minifier leaves as they are, comments and all; each page load carries
// them. A template that starts as a script, `(function`, is minified as a
// script: each `${…}` becomes a placeholder name for the minifier and is put
// back after. The minifier drops parentheses around a lone name, so where
// the script put a slot of code in them (`!(${test})`) they are put back: a
// slot stays text put into the script as written. A slot is a value
// (a JSON literal, a number) or code that names globals only
// (`window === window.top`); the script's own local names are shortened, so
// a slot must never name one of them.
const babel = require('@babel/core');
const { minify_sync: minifySync } = require('terser');

const SCRIPT_START = /^\s*\(function\b/;
const SLOT = (index) => `__tolvira_slot_${index}__`;
const SLOT_PATTERN = /__tolvira_slot_(\d+)__/g;

// No rewriting of the code itself (compress): it could drop the last `true;`,
// which the iOS web view reads as the script's value. Names stay: a page may
// read a function's name (`postMessage`).
const OPTIONS = {
  compress: false,
  mangle: { keep_fnames: true, keep_classnames: true },
  format: { comments: false, quote_style: 3, ascii_only: false },
};

/** A template's text for the minifier: its cooked parts around placeholder names. */
function scriptText(quasis) {
  return quasis.map((quasi, i) => (i === 0 ? '' : SLOT(i - 1)) + quasi.value.cooked).join('');
}

/** Raw template text for `cooked`: the characters a template literal would read otherwise. */
function raw(cooked) {
  return cooked.replace(/\\/g, '\\\\').replace(/`/g, '\\`').replace(/\$\{/g, '\\${');
}

/** Where in `code` a slot stands as code (a name), not inside a string. */
function codeSlotStarts(code) {
  const starts = new Set();
  const ast = babel.parseSync(code, { babelrc: false, configFile: false, sourceType: 'script' });
  babel.traverse(ast, {
    Identifier(path) {
      if (/^__tolvira_slot_\d+__$/.test(path.node.name)) starts.add(path.node.start);
    },
  });
  return starts;
}

const OPENS = /\(\s*$/;
const CLOSES = /^\s*\)/;

/** Whether slot `index` of the template stands in parentheses of its own. */
function inParentheses(quasis, index) {
  return OPENS.test(quasis[index].value.cooked) && CLOSES.test(quasis[index + 1].value.cooked);
}

/**
 * The minified script cut back into template parts, slots in their order,
 * with the parentheses the script put around a slot of code; null if a slot
 * moved.
 */
function cutAtSlots(code, quasis) {
  const slotCount = quasis.length - 1;
  const asCode = codeSlotStarts(code);
  const parts = [];
  let last = 0;
  let expected = 0;
  let open = '';
  for (const match of code.matchAll(SLOT_PATTERN)) {
    if (Number(match[1]) !== expected) return null;
    const end = match.index + match[0].length;
    const kept = OPENS.test(code.slice(0, match.index)) && CLOSES.test(code.slice(end));
    const wrapped = asCode.has(match.index) && inParentheses(quasis, expected) && !kept;
    parts.push(open + code.slice(last, match.index) + (wrapped ? '(' : ''));
    open = wrapped ? ')' : '';
    last = match.index + match[0].length;
    expected += 1;
  }
  if (expected !== slotCount) return null;
  parts.push(open + code.slice(last));
  return parts;
}

module.exports = function minifyPageScripts({ types: t }) {
  return {
    name: 'minify-page-scripts',
    visitor: {
      TemplateLiteral(path, state) {
        const { quasis, expressions } = path.node;
        if (quasis.some((quasi) => quasi.value.cooked == null)) return;
        if (!SCRIPT_START.test(quasis[0].value.cooked)) return;
        const text = scriptText(quasis);
        const where = `${state.filename}:${path.node.loc ? path.node.loc.start.line : '?'}`;
        let code;
        try {
          code = minifySync(text, OPTIONS).code;
        } catch (error) {
          throw path.buildCodeFrameError(
            `page script at ${where} does not minify: ${error.message}`,
          );
        }
        // The minifier ends the text with a statement's `;`: a function that
        // another script puts in and calls (`(${body})(origin)`) must not get one.
        if (code !== undefined && !/;\s*$/.test(text)) code = code.replace(/;$/, '');
        const parts = code === undefined ? null : cutAtSlots(code, quasis);
        if (parts === null) {
          throw path.buildCodeFrameError(`page script at ${where}: the minifier moved a slot`);
        }
        path.replaceWith(
          t.templateLiteral(
            parts.map((part, i) =>
              t.templateElement({ raw: raw(part), cooked: part }, i === parts.length - 1),
            ),
            expressions,
          ),
        );
        path.skip();
      },
    },
  };
};
