import { spawn } from 'node:child_process';
import path from 'node:path';

// A Java class's members, read by the parser in java_class.mjs (run by Node:
// the parser is an ES module Jest cannot load), so that a check can compile a
// class's chosen members on their own.

export interface JavaMember {
  readonly kind: 'field' | 'method' | 'constructor';
  /** A field declaration's variables, a method's name, or the class's name. */
  readonly names: readonly string[];
  /** The declaration as written, annotations and modifiers included. */
  readonly text: string;
}

export interface JavaClass {
  readonly packageName: string;
  readonly className: string;
  /** Each import declaration as written. */
  readonly imports: readonly string[];
  readonly members: readonly JavaMember[];
}

const PARSER = path.join(__dirname, 'java_class.mjs');

const parsed = new Map<string, Promise<JavaClass>>();

/** The first top-level class of `source`; rejects with the parser's words when it does not parse. */
export function parseJavaClass(source: string): Promise<JavaClass> {
  let found = parsed.get(source);
  if (!found) {
    found = parseInNode(source);
    parsed.set(source, found);
  }
  return found;
}

function parseInNode(source: string): Promise<JavaClass> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [PARSER], { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(JSON.parse(Buffer.concat(out).toString('utf8')) as JavaClass);
      else
        reject(new Error(Buffer.concat(err).toString('utf8') || `java_class.mjs exited ${code}`));
    });
    child.stdin.end(source);
  });
}

/** The members of `parsed` named `names`, each exactly once; throws for a name it lacks. */
export function membersNamed(parsed: JavaClass, names: readonly string[]): JavaMember[] {
  return names.map((name) => {
    const found = parsed.members.filter((member) => member.names.includes(name));
    const [member] = found;
    if (!member || found.length > 1) {
      throw new Error(`${parsed.className} has ${found.length} members named ${name}`);
    }
    return member;
  });
}

/**
 * A compilation unit of `parsed`'s package and class, extending `superclass`,
 * with only `members` and `extra` (what a check adds, such as a constructor),
 * and only those of the original's imports that they name.
 */
export function classWith(
  parsed: JavaClass,
  superclass: string,
  members: readonly JavaMember[],
  extra: readonly string[] = [],
): string {
  const body = [...members.map((member) => member.text), ...extra].join('\n\n');
  const named = (declaration: string) => {
    const simple = /([A-Za-z_$][\w$]*)\s*;\s*$/.exec(declaration)?.[1];
    if (simple === undefined) return false;
    return new RegExp(`\\b${simple.replace(/\$/g, '\\$')}\\b`).test(`${body} ${superclass}`);
  };
  return [
    `package ${parsed.packageName};`,
    parsed.imports.filter(named).join('\n'),
    `public class ${parsed.className} extends ${superclass} {`,
    body,
    '}',
    '',
  ].join('\n\n');
}
