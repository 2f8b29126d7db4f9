// Fails on any circle of imports that exist at run time, across every file the type check sees.
// `import type`, `import { type A }` and imports used only as types are gone once the file is
// compiled, so the graph is read from each file's compiled form; dynamic imports count, since the
// modules still reach each other through them.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

/** An import from one file to another, both relative to the project root. */
export type ImportEdge = readonly [from: string, to: string];

/** An import that may close a circle, and why. */
export interface CircleExcuse {
  edge: ImportEdge;
  why: string;
}

/**
 * Imports that may close a circle for good. A route is pushed onto and popped from a navigator,
 * and the navigator holds routes: the framework's Navigator/Route pair may import each other.
 */
export const ALLOWED_CIRCLE_EDGES: readonly CircleExcuse[] = [
  { edge: ['src/core/framework/Route.ts', 'src/core/framework/Navigator.ts'], why: 'Navigator/Route' },
  { edge: ['src/core/framework/Navigator.ts', 'src/core/framework/Route.ts'], why: 'Navigator/Route' },
];

/**
 * Circles known today whose fixes are on their way: the pages in each should reach each other
 * through `AppRoutes` instead. The check fails once an entry no longer matches an import, so the
 * list cannot outlive what it excuses.
 */
export const KNOWN_CIRCLE_EDGES: readonly CircleExcuse[] = [];

const EXTENSIONS = ['.ts', '.tsx', '.mts', '.js', '.mjs'];

/** The file `specifier` names from `fromFile`, or null for a package or a non-code file. */
export function resolveImport(root: string, fromFile: string, specifier: string): string | null {
  let base: string;
  if (specifier.startsWith('@/')) base = join(root, 'src', specifier.slice(2));
  else if (specifier.startsWith('.')) base = resolve(dirname(join(root, fromFile)), specifier);
  else return null;
  const candidates = [
    base,
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => join(base, `index${ext}`)),
  ];
  for (const candidate of candidates) {
    if (EXTENSIONS.some((ext) => candidate.endsWith(ext)) && existsSync(candidate)) {
      return relative(root, candidate).split('\\').join('/');
    }
  }
  return null;
}

/** The module specifiers a source file still imports once compiled, dynamic imports included. */
export function runtimeSpecifiers(fileName: string, source: string): string[] {
  // Plain JavaScript has no types to drop; compiling it would only write over its own name.
  const isScript = /\.[cm]?js$/.test(fileName);
  const compiled = isScript
    ? source
    : ts.transpileModule(source, {
        fileName,
        compilerOptions: {
          module: ts.ModuleKind.ESNext,
          target: ts.ScriptTarget.ES2022,
          jsx: ts.JsxEmit.ReactJSX,
          isolatedModules: true,
        },
      }).outputText;
  const file = ts.createSourceFile('out.js', compiled, ts.ScriptTarget.ES2022, false, ts.ScriptKind.JS);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/**
 * Every circle left once the allowed edges are taken out: one shortest circle per group of files
 * that reach each other, as the list of files along it (the first file repeated at the end).
 */
export function findCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's strongly connected components, iteratively so deep chains cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; edge: number }[] = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const targets = graph.get(frame.node) ?? [];
      if (frame.edge < targets.length) {
        const to = targets[frame.edge++];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, edge: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        const selfImport = (graph.get(frame.node) ?? []).includes(frame.node);
        if (group.length > 1 || selfImport) groups.push(group.sort());
      }
    }
  }
  return groups.map((group) => shortestCircle(graph, group));
}

function shortestCircle(graph: ReadonlyMap<string, readonly string[]>, group: string[]): string[] {
  const members = new Set(group);
  const start = group[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const node = queue[i];
    for (const to of graph.get(node) ?? []) {
      if (!members.has(to)) continue;
      if (to === start) {
        const path = [start];
        for (let at = node; at !== start; at = cameFrom.get(at)!) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

/** The run-time import graph of the files the project's tsconfig includes. */
export function buildGraph(root: string, tsconfig = 'tsconfig.json'): Map<string, string[]> {
  const configPath = join(root, tsconfig);
  const config = ts.readConfigFile(configPath, (path) => ts.sys.readFile(path));
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  const graph = new Map<string, string[]>();
  for (const absolute of parsed.fileNames) {
    if (/\.d\.[cm]?ts$/.test(absolute)) continue;
    const file = relative(root, absolute).split('\\').join('/');
    const targets = new Set<string>();
    for (const specifier of runtimeSpecifiers(file, readFileSync(absolute, 'utf8'))) {
      const target = resolveImport(root, file, specifier);
      if (target) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

function reaches(graph: ReadonlyMap<string, readonly string[]>, from: string, to: string): boolean {
  const seen = new Set([from]);
  const queue = [from];
  for (let i = 0; i < queue.length; i++) {
    for (const next of graph.get(queue[i]) ?? []) {
      if (next === to) return true;
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return from === to;
}

/** The check itself: the messages to print, empty when the graph passes. */
export function checkGraph(
  graph: ReadonlyMap<string, readonly string[]>,
  allowed: readonly CircleExcuse[] = ALLOWED_CIRCLE_EDGES,
  known: readonly CircleExcuse[] = KNOWN_CIRCLE_EDGES,
): string[] {
  const problems: string[] = [];
  const pruned = new Map<string, string[]>();
  for (const [from, targets] of graph) pruned.set(from, [...targets]);
  const drop = ([from, to]: ImportEdge): boolean => {
    const targets = pruned.get(from);
    if (!targets?.includes(to)) return false;
    pruned.set(
      from,
      targets.filter((target) => target !== to),
    );
    return true;
  };
  for (const { edge } of allowed) drop(edge);
  // A known import that no longer closes a circle (it is gone, or the circle was broken
  // elsewhere) must leave the list, or it would excuse the next circle through it.
  const closing = known.filter(
    ({ edge: [from, to] }) => (pruned.get(from) ?? []).includes(to) && reaches(pruned, to, from),
  );
  for (const { edge, why } of known) {
    if (!closing.some((k) => k.edge === edge)) {
      problems.push(
        `known circle import ${edge[0]} -> ${edge[1]} (${why}) closes no circle: take it off the list`,
      );
    }
    drop(edge);
  }
  for (const circle of findCircles(pruned)) {
    problems.push(`import circle: ${circle.join(' -> ')}`);
  }
  return problems;
}

function main(): void {
  const root = process.cwd();
  const graph = buildGraph(root);
  const problems = checkGraph(graph);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log(`imports: ${graph.size} files, no import circle`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
