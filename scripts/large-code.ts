// Lists the functions and classes that have outgrown the house's size rule, so a split can be
// planned and checked: `npx tsx scripts/large-code.ts [--functions N] [--classes N] [--tests]`.
// It parses every source file of `src/`, `packages/*/src/` and `packages/*/assets/` (the scripts
// the host writes into its documents) with the bundler's own parser, so a brace inside a string,
// a template or a regular expression cannot fool it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAst } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** One function or class and how many lines it spans. */
export interface SizedDeclaration {
  readonly kind: 'function' | 'class';
  readonly name: string;
  readonly file: string;
  readonly line: number;
  readonly lines: number;
}

interface AstNode {
  readonly type: string;
  readonly start: number;
  readonly end: number;
  readonly [key: string]: unknown;
}

const FUNCTION_TYPES = new Set([
  'FunctionDeclaration',
  'FunctionExpression',
  'ArrowFunctionExpression',
]);
const CLASS_TYPES = new Set(['ClassDeclaration', 'ClassExpression']);

function isNode(value: unknown): value is AstNode {
  return typeof value === 'object' && value !== null && typeof (value as AstNode).type === 'string';
}

function keyName(key: unknown): string | undefined {
  if (!isNode(key)) return undefined;
  if (key.type === 'Identifier' || key.type === 'PrivateIdentifier') return String(key.name);
  if (key.type === 'Literal') return String(key.value);
  return undefined;
}

/** The name a reader would look for: its own, or the binding, method or property that holds it. */
function nameOf(node: AstNode, parent: AstNode | undefined, className: string | undefined): string {
  const own = keyName(node.id);
  if (own) return own;
  if (parent?.type === 'VariableDeclarator') return keyName(parent.id) ?? '(anonymous)';
  if (parent?.type === 'MethodDefinition' || parent?.type === 'PropertyDefinition') {
    const member = keyName(parent.key) ?? '(computed)';
    return className ? `${className}.${member}` : member;
  }
  if (parent?.type === 'Property') return keyName(parent.key) ?? '(computed)';
  if (parent?.type === 'CallExpression') {
    const callee = parent.callee;
    const called = isNode(callee) ? (keyName(callee) ?? keyName(callee.property)) : undefined;
    return called ? `(callback of ${called})` : '(callback)';
  }
  return '(anonymous)';
}

/**
 * The function a classic script (a `.js` file that neither imports nor exports) wraps its whole
 * text in and calls at once, so that its names stay its own: that function is the script's scope,
 * as a module's is its file, and what it holds is measured, not the function itself.
 */
function scriptWrapperOf(program: AstNode, file: string): AstNode | undefined {
  if (!file.endsWith('.js')) return undefined;
  const body = program.body as AstNode[];
  if (body.some((statement) => /^(?:Import|Export)/.test(statement.type))) return undefined;
  const wrappers = body.filter((statement) => statement.type !== 'EmptyStatement');
  const only = wrappers.length === 1 ? wrappers[0] : undefined;
  const call = only?.type === 'ExpressionStatement' ? (only.expression as AstNode) : undefined;
  const callee = call?.type === 'CallExpression' ? (call.callee as AstNode) : undefined;
  return callee && FUNCTION_TYPES.has(callee.type) ? callee : undefined;
}

/** Every function and class of one source text with its line span. */
export function declarationsOf(text: string, file: string): SizedDeclaration[] {
  const lang = file.endsWith('.tsx')
    ? 'tsx'
    : file.endsWith('.ts')
      ? 'ts'
      : file.endsWith('.jsx')
        ? 'jsx'
        : 'js';
  const program = parseAst(text, { lang, sourceType: 'module' }) as unknown as AstNode;
  const lineStarts = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === '\n') lineStarts.push(i + 1);
  const lineAt = (offset: number): number => {
    let low = 0;
    let high = lineStarts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((lineStarts[middle] ?? 0) <= offset) low = middle;
      else high = middle - 1;
    }
    return low + 1;
  };
  const found: SizedDeclaration[] = [];
  const wrapper = scriptWrapperOf(program, file);
  const visit = (
    node: AstNode,
    parent: AstNode | undefined,
    className: string | undefined,
  ): void => {
    let innerClass = className;
    const isFunction = FUNCTION_TYPES.has(node.type);
    if ((isFunction && node !== wrapper) || CLASS_TYPES.has(node.type)) {
      const name = nameOf(node, parent, className);
      const line = lineAt(node.start);
      found.push({
        kind: isFunction ? 'function' : 'class',
        name,
        file,
        line,
        lines: lineAt(Math.max(node.start, node.end - 1)) - line + 1,
      });
      if (!isFunction) innerClass = name;
    }
    for (const [key, value] of Object.entries(node)) {
      if (key === 'type' || key === 'start' || key === 'end') continue;
      if (Array.isArray(value)) {
        for (const item of value) if (isNode(item)) visit(item, node, innerClass);
      } else if (isNode(value)) {
        visit(value, node, innerClass);
      }
    }
  };
  visit(program, undefined, undefined);
  return found;
}

const SOURCE = /\.(ts|tsx|js|jsx|mjs)$/;

function sourceFiles(dir: string, withTests: boolean, out: string[] = []): string[] {
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) sourceFiles(path, withTests, out);
    else if (
      SOURCE.test(entry) &&
      !entry.endsWith('.d.ts') &&
      (withTests || !/\.test\.tsx?$/.test(entry))
    ) {
      out.push(path);
    }
  }
  return out;
}

function numberAfter(args: readonly string[], flag: string, fallback: number): number {
  const at = args.indexOf(flag);
  const value = at >= 0 ? Number.parseInt(args[at + 1] ?? '', 10) : Number.NaN;
  return Number.isFinite(value) ? value : fallback;
}

/** The files the check reads, relative to the repository: the sources and the runtime assets. */
export function checkedFiles(withTests = false): string[] {
  const roots = [
    join(root, 'src'),
    ...readdirSync(join(root, 'packages')).flatMap((name) => [
      join(root, 'packages', name, 'src'),
      join(root, 'packages', name, 'assets'),
    ]),
  ];
  return roots.flatMap((dir) => {
    try {
      return sourceFiles(dir, withTests).map((file) => relative(root, file));
    } catch {
      // A package without a `src/` or an `assets/` folder has nothing to list there.
      return [];
    }
  });
}

function main(args: readonly string[]): void {
  const functionLimit = numberAfter(args, '--functions', 200);
  const classLimit = numberAfter(args, '--classes', 300);
  const all = checkedFiles(args.includes('--tests'));
  const large = all
    .flatMap((file) => declarationsOf(readFileSync(join(root, file), 'utf8'), file))
    .filter((item) => item.lines > (item.kind === 'class' ? classLimit : functionLimit))
    .sort((a, b) => (a.kind === b.kind ? b.lines - a.lines : a.kind === 'class' ? -1 : 1));
  for (const item of large) {
    console.log(
      `${item.kind.padEnd(8)} ${String(item.lines).padStart(5)}  ${item.name}  ${item.file}:${item.line}`,
    );
  }
  console.log(
    `${large.length} over the limits (functions > ${functionLimit} lines, classes > ${classLimit} lines)`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  main(process.argv.slice(2));
