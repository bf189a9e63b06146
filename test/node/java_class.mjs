// @ts-check
// The members of a Java class as its source has them, found by a Java parser
// (never by a pattern over the text). The parser ships ES modules only, which
// Jest's CommonJS runtime cannot load: tests run this file with Node instead,
// the source on its standard input, and read the class as JSON on its output.
// A source that does not parse exits with status 1 and the parser's words.
import { text } from 'node:stream/consumers';
import { fileURLToPath } from 'node:url';

import { parse } from 'java-parser';

// The parser's tree, as far as this file reads it.
/** @typedef {{ image: string; startOffset: number; tokenType: { name: string } }} Token */
/**
 * @typedef {object} Node
 * @property {string} name
 * @property {Record<string, (Node | Token)[]>} children
 * @property {{ startOffset: number; endOffset: number }} location
 */

/**
 * @typedef {object} JavaMember
 * @property {'field' | 'method' | 'constructor'} kind
 * @property {string[]} names A field declaration's variables, a method's name, or the class's name.
 * @property {string} text The declaration as written, annotations and modifiers included.
 */

/**
 * @typedef {object} JavaClass
 * @property {string} packageName
 * @property {string} className
 * @property {string[]} imports Each import declaration as written.
 * @property {JavaMember[]} members
 */

/**
 * @param {Node | Token | undefined} element
 * @returns {element is Node}
 */
function isNode(element) {
  return element !== undefined && 'children' in element;
}

/**
 * @param {Node} node
 * @param {string} name
 * @returns {Node[]}
 */
function children(node, name) {
  return (node.children[name] ?? []).filter(isNode);
}

/**
 * @param {Node} node
 * @param {string} name
 * @returns {Node}
 */
function child(node, name) {
  const found = children(node, name)[0];
  if (!found) throw new Error(`no ${name} in ${node.name}`);
  return found;
}

/**
 * The images of the Identifier tokens under `node`, in source order.
 * @param {Node} node
 * @returns {string[]}
 */
function identifiers(node) {
  /** @type {{ offset: number; image: string }[]} */
  const found = [];
  /** @param {Node | Token} element */
  const visit = (element) => {
    if (isNode(element)) {
      for (const elements of Object.values(element.children)) elements.forEach(visit);
    } else if (element.tokenType.name === 'Identifier') {
      found.push({ offset: element.startOffset, image: element.image });
    }
  };
  visit(node);
  return found.sort((a, b) => a.offset - b.offset).map((token) => token.image);
}

/**
 * The first top-level class of `source`; throws when the source does not parse.
 * @param {string} source
 * @returns {JavaClass}
 */
export function parseJavaClass(source) {
  /** @param {Node} node */
  const textOf = (node) => source.slice(node.location.startOffset, node.location.endOffset + 1);
  const tree = /** @type {Node} */ (/** @type {unknown} */ (parse(source)));
  const unit = child(tree, 'ordinaryCompilationUnit');
  const declaration = child(
    child(child(unit, 'typeDeclaration'), 'classDeclaration'),
    'normalClassDeclaration',
  );
  const className = identifiers(child(declaration, 'typeIdentifier'))[0] ?? '';
  /** @type {JavaMember[]} */
  const members = [];
  for (const body of children(child(declaration, 'classBody'), 'classBodyDeclaration')) {
    const text = textOf(body);
    if (children(body, 'constructorDeclaration').length > 0) {
      members.push({ kind: 'constructor', names: [className], text });
      continue;
    }
    const [member] = children(body, 'classMemberDeclaration');
    if (!member) continue;
    const [field] = children(member, 'fieldDeclaration');
    const [method] = children(member, 'methodDeclaration');
    if (field) {
      const names = children(child(field, 'variableDeclaratorList'), 'variableDeclarator').map(
        (declarator) => identifiers(child(declarator, 'variableDeclaratorId'))[0] ?? '',
      );
      members.push({ kind: 'field', names, text });
    } else if (method) {
      const declarator = child(child(method, 'methodHeader'), 'methodDeclarator');
      members.push({ kind: 'method', names: [identifiers(declarator)[0] ?? ''], text });
    }
  }
  return {
    packageName: identifiers(child(unit, 'packageDeclaration')).join('.'),
    className,
    imports: children(unit, 'importDeclaration').map(textOf),
    members,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    process.stdout.write(JSON.stringify(parseJavaClass(await text(process.stdin))));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
}
