/**
 * The modules a phone bundle evaluates as it loads: the bundle's entry modules (its `__r(id)`
 * calls) and every module they require as they are evaluated, read from the bundle itself. A
 * module is required at load when its factory asks for it outside any function of its own;
 * what it asks for inside functions (a component, `import()`) comes later, when that runs.
 * Without Metro's inline requires every import is such a load-time require, so the count is what
 * the phone evaluates before it draws anything.
 */
import { readFileSync } from 'node:fs';

import { parse } from '@babel/parser';
import traverse, { type NodePath } from '@babel/traverse';
import type * as t from '@babel/types';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

export interface StartModules {
  /** Modules evaluated at load. */
  all: number;
  /** Of them, the app's own (not under node_modules). */
  own: number;
  /** The app's own, by source path. */
  ownPaths: string[];
  /** Modules in the bundle. */
  inBundle: number;
  /** Every module evaluated at load, by source path. */
  paths: string[];
}

// @babel/traverse is a CommonJS module whose function is its default export.
const walk = ((traverse as unknown as { default?: typeof traverse }).default ?? traverse) as typeof traverse;

/** The modules the scripts (each with its source map at `<script>.map`) evaluate as they load, taken together. */
export function startModules(...scripts: string[]): StartModules {
  const modules = new Map<number, { deps: number[]; atLoad: Set<number>; source: string }>();
  const entries: number[] = [];
  for (const script of scripts) readScript(script, modules, entries);
  return closure(modules, entries);
}

function readScript(script: string, modules: Map<number, { deps: number[]; atLoad: Set<number>; source: string }>, entries: number[]): void {
  const code = readFileSync(script, 'utf8');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(`${script}.map`, 'utf8')) as RawSourceMap);
  const ast = parse(code, { sourceType: 'script', errorRecovery: true });
  for (const statement of ast.program.body) {
    if (statement.type !== 'ExpressionStatement' || statement.expression.type !== 'CallExpression') continue;
    const call = statement.expression;
    if (call.callee.type !== 'Identifier') continue;
    const [first, idArg, depsArg] = call.arguments;
    if (call.callee.name === '__r' && first?.type === 'NumericLiteral') entries.push(first.value);
    if (call.callee.name !== '__d' || first?.type !== 'FunctionExpression' || idArg?.type !== 'NumericLiteral') continue;
    const deps = depsArg?.type === 'ArrayExpression' ? depsArg.elements.map((e) => (e?.type === 'NumericLiteral' ? e.value : -1)) : [];
    // Statements the transform added (module wrappers, interop) map to nothing or to a helper:
    // the module's source is the one most of its statements map to.
    const votes = new Map<string, number>();
    for (const st of first.body.body) {
      const at = st.loc?.start;
      const src = at && map.originalPositionFor({ line: at.line, column: at.column }).source;
      if (src) votes.set(src, (votes.get(src) ?? 0) + 1);
    }
    const source = [...votes.entries()].sort((x, y) => y[1] - x[1])[0]?.[0] ?? '';
    modules.set(idArg.value, { deps, atLoad: new Set(), source });
    const atLoad = modules.get(idArg.value)!.atLoad;
    // The factory's seventh parameter is its dependency map, whatever the minifier named it.
    const mapParam = first.params[6];
    if (mapParam?.type !== 'Identifier') continue;
    const mapName = mapParam.name;
    walk(statement, {
      noScope: true,
      MemberExpression(path: NodePath<t.MemberExpression>) {
        const { object, property } = path.node;
        if (object.type !== 'Identifier' || object.name !== mapName || property.type !== 'NumericLiteral') return;
        // Inside a function of the factory's own: required when that runs, not at load.
        const inner = path.findParent((p) => p.isFunction() && p.node !== first);
        if (!inner) atLoad.add(property.value);
      },
    });
  }
}

function closure(modules: Map<number, { deps: number[]; atLoad: Set<number>; source: string }>, entries: number[]): StartModules {
  const seen = new Set<number>();
  const queue = [...entries];
  while (queue.length) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const m = modules.get(id);
    if (!m) continue;
    for (const i of m.atLoad) if (m.deps[i] !== undefined && m.deps[i] >= 0) queue.push(m.deps[i]);
  }
  const paths = [...seen].map((id) => modules.get(id)?.source ?? '').sort();
  const ownPaths = paths.filter((s) => s !== '' && !s.includes('node_modules/') && !s.includes('\u0000'));
  return { all: seen.size, own: ownPaths.length, ownPaths, inBundle: modules.size, paths };
}
