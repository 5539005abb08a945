// The import graph of the workspace packages' sources, and the rules it must keep: no circle,
// no import reaching into another package's files, and the host runtime's folders depending
// one way. Read with a real parser, so type-only imports, re-exports and literal dynamic
// imports count as edges just as plain imports do.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { parseSync } from "rolldown/utils";

export type EdgeKind = "import" | "type" | "reexport" | "dynamic";

export interface WorkspacePackage {
  name: string;
  /** Absolute folder of the package. */
  dir: string;
  /** Subpath ("." or "./testing") to the absolute source file it names. */
  exports: Map<string, string>;
}

export interface ImportEdge {
  from: string;
  specifier: string;
  kind: EdgeKind;
  /** The source file it lands on, when it lands on one of the workspace's sources. */
  to?: string;
}

export interface ImportGraph {
  root: string;
  packages: WorkspacePackage[];
  files: string[];
  edges: ImportEdge[];
}

const SOURCE_FILE = /\.(ts|mts|js|mjs)$/;
const SKIPPED_FOLDERS = new Set(["node_modules", "dist"]);

/** The workspace packages named by the root package.json, with their source entry points. */
export function readPackages(root: string): WorkspacePackage[] {
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  return (manifest.workspaces as string[]).map((folder) => {
    const dir = resolve(root, folder);
    const own = JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));
    const exports = new Map<string, string>();
    for (const [subpath, target] of Object.entries(own.exports ?? {})) {
      const file = typeof target === "string" ? target : (target as { source?: string }).source;
      if (file !== undefined) exports.set(subpath, resolve(dir, file));
    }
    return { name: own.name, dir, exports };
  });
}

function sourcesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  const entries = readdirSync(dir, { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_FOLDERS.has(entry.name)) found.push(...sourcesUnder(path));
    } else if (SOURCE_FILE.test(entry.name) && !entry.name.endsWith(".d.ts")) {
      found.push(path);
    }
  }
  return found;
}

/** A specifier written as a plain string literal, or nothing for a computed one. */
function literalText(text: string): string | undefined {
  const match = /^\s*(?:"([^"\\]*)"|'([^'\\]*)'|`([^`\\$]*)`)\s*$/.exec(text);
  return match === null ? undefined : (match[1] ?? match[2] ?? match[3]);
}

/** `typeof import("./x.js")` and `import("./x.js").Name` in type positions. */
function typeImportsIn(node: unknown, found: string[]): void {
  if (node === null || typeof node !== "object") return;
  if (Array.isArray(node)) {
    for (const item of node) typeImportsIn(item, found);
    return;
  }
  const record = node as Record<string, unknown>;
  if (record.type === "TSImportType") {
    const source = (record.source ?? record.argument) as Record<string, unknown> | undefined;
    const literal = (source?.literal ?? source) as Record<string, unknown> | undefined;
    if (typeof literal?.value === "string") found.push(literal.value);
  }
  for (const value of Object.values(record)) typeImportsIn(value, found);
}

/** Every module a source text names, with how it names it. */
export function importsOf(file: string, text: string): { specifier: string; kind: EdgeKind }[] {
  const lang = /\.m?ts$/.test(file) ? "ts" : "js";
  const parsed = parseSync(file, text, { lang, sourceType: "module" });
  if (parsed.errors.length > 0) {
    throw new Error(`${file} does not parse: ${parsed.errors[0]?.message}`);
  }
  const found: { specifier: string; kind: EdgeKind }[] = [];
  for (const declaration of parsed.module.staticImports) {
    const typeOnly =
      declaration.entries.length > 0 && declaration.entries.every((entry) => entry.isType);
    found.push({ specifier: declaration.moduleRequest.value, kind: typeOnly ? "type" : "import" });
  }
  for (const declaration of parsed.module.staticExports) {
    for (const entry of declaration.entries) {
      if (entry.moduleRequest !== null) {
        found.push({ specifier: entry.moduleRequest.value, kind: "reexport" });
      }
    }
  }
  for (const call of parsed.module.dynamicImports) {
    const specifier = literalText(text.slice(call.moduleRequest.start, call.moduleRequest.end));
    if (specifier !== undefined) found.push({ specifier, kind: "dynamic" });
  }
  if (lang === "ts" && text.includes("import(")) {
    const types: string[] = [];
    typeImportsIn(parsed.program, types);
    for (const specifier of types) found.push({ specifier, kind: "type" });
  }
  return found;
}

/** A relative specifier as the compiler finds it: "./x.js" names x.ts when only that exists. */
function resolveRelative(from: string, specifier: string): string {
  const path = resolve(dirname(from), specifier);
  if (existsSync(path) && statSync(path).isFile()) return path;
  for (const [written, source] of [
    [".js", ".ts"],
    [".mjs", ".mts"],
  ] as const) {
    if (path.endsWith(written)) {
      const candidate = path.slice(0, -written.length) + source;
      if (existsSync(candidate)) return candidate;
    }
  }
  return path;
}

function packageOf(packages: WorkspacePackage[], file: string): WorkspacePackage | undefined {
  return packages.find((pkg) => file.startsWith(pkg.dir + sep));
}

/** The workspace package a bare specifier names, and the subpath it asks for. */
function namedPackage(
  packages: WorkspacePackage[],
  specifier: string,
): { pkg: WorkspacePackage; subpath: string } | undefined {
  for (const pkg of packages) {
    if (specifier === pkg.name) return { pkg, subpath: "." };
    if (specifier.startsWith(`${pkg.name}/`)) {
      return { pkg, subpath: `./${specifier.slice(pkg.name.length + 1)}` };
    }
  }
  return undefined;
}

/** Reads every file under each workspace package's `src/`. */
export function readImportGraph(root: string): ImportGraph {
  const packages = readPackages(root);
  const files = packages.flatMap((pkg) => sourcesUnder(join(pkg.dir, "src")));
  const known = new Set(files);
  const edges: ImportEdge[] = [];
  for (const from of files) {
    for (const { specifier, kind } of importsOf(from, readFileSync(from, "utf8"))) {
      let to: string | undefined;
      if (specifier.startsWith(".") || specifier.startsWith("/")) {
        to = resolveRelative(from, specifier);
      } else {
        const named = namedPackage(packages, specifier);
        to = named?.pkg.exports.get(named.subpath);
      }
      edges.push({ from, specifier, kind, ...(to !== undefined && known.has(to) ? { to } : {}) });
    }
  }
  return { root, packages, files, edges };
}

/**
 * Imports that reach into another package's files: a path out of the importing package, or a
 * workspace package's name with a subpath its package.json does not export.
 */
export function reachingIn(graph: ImportGraph): string[] {
  const found: string[] = [];
  for (const edge of graph.edges) {
    const own = packageOf(graph.packages, edge.from);
    const shown = `${relative(graph.root, edge.from)} imports "${edge.specifier}"`;
    if (edge.specifier.startsWith(".") || edge.specifier.startsWith("/")) {
      const target = resolveRelative(edge.from, edge.specifier);
      if (own === undefined || !target.startsWith(own.dir + sep)) found.push(shown);
      continue;
    }
    const named = namedPackage(graph.packages, edge.specifier);
    if (named !== undefined && !named.pkg.exports.has(named.subpath)) found.push(shown);
  }
  return found;
}

/** One circle through each group of files that import each other, as a path back to its start. */
export function circles(graph: ImportGraph): string[][] {
  const next = new Map<string, string[]>();
  for (const edge of graph.edges) {
    if (edge.to === undefined) continue;
    const list = next.get(edge.from) ?? [];
    list.push(edge.to);
    next.set(edge.from, list);
  }
  return stronglyConnected(graph.files, next)
    .filter((group) => group.length > 1 || (next.get(group[0]!) ?? []).includes(group[0]!))
    .map((group) => circleWithin(new Set(group), next).map((file) => relative(graph.root, file)));
}

/** Tarjan's components, iteratively, so a long import chain cannot overflow the stack. */
function stronglyConnected(nodes: string[], next: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let counter = 0;
  for (const start of nodes) {
    if (index.has(start)) continue;
    const work: { node: string; child: number }[] = [{ node: start, child: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const children = next.get(frame.node) ?? [];
      if (frame.child < children.length) {
        const child = children[frame.child++]!;
        if (!index.has(child)) {
          index.set(child, counter);
          low.set(child, counter++);
          stack.push(child);
          onStack.add(child);
          work.push({ node: child, child: 0 });
        } else if (onStack.has(child)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(child)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent !== undefined) {
        low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        groups.push(group);
      }
    }
  }
  return groups;
}

/** The shortest way from a group's first file back to itself, staying inside the group. */
function circleWithin(group: Set<string>, next: Map<string, string[]>): string[] {
  const start = [...group].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const child of next.get(node) ?? []) {
      if (!group.has(child)) continue;
      if (child === start) {
        const path = [start];
        for (let at = node; at !== start; at = cameFrom.get(at)!) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!cameFrom.has(child)) {
        cameFrom.set(child, node);
        queue.push(child);
      }
    }
  }
  return [start, start];
}

/** The host runtime's folders, from the one every other uses to the one nothing below uses. */
export const HOST_FOLDER_ORDER = ["support", "cloud", "device", "runs", "agent", "top"] as const;
const TESTING = "testing";

function isTestCode(root: string, file: string): boolean {
  return file.endsWith(".test.ts") || relative(root, file).split(sep).includes(TESTING);
}

/**
 * Edges between the host runtime's folders against their order: a folder imports only itself
 * and the folders below it, and the test kit in `testing/` is imported only by tests.
 */
export function hostOrderBreaks(graph: ImportGraph, hostSrc: string): string[] {
  const folderOf = (file: string): string | undefined => {
    if (!file.startsWith(hostSrc + sep)) return undefined;
    const parts = relative(hostSrc, file).split(sep);
    return parts.length > 1 ? parts[0] : "top";
  };
  const found: string[] = [];
  for (const edge of graph.edges) {
    if (edge.to === undefined) continue;
    const target = folderOf(edge.to);
    if (target === undefined) continue;
    const source = folderOf(edge.from);
    const shown = `${relative(graph.root, edge.from)} imports "${edge.specifier}"`;
    if (target === TESTING) {
      if (!isTestCode(graph.root, edge.from)) found.push(`${shown}: only tests use the test kit`);
      continue;
    }
    if (source === undefined || source === TESTING) continue;
    const from = HOST_FOLDER_ORDER.indexOf(source as (typeof HOST_FOLDER_ORDER)[number]);
    const to = HOST_FOLDER_ORDER.indexOf(target as (typeof HOST_FOLDER_ORDER)[number]);
    if (from < 0) found.push(`${shown}: ${source}/ is not one of the host's folders`);
    else if (to < 0) found.push(`${shown}: ${target}/ is not one of the host's folders`);
    else if (to > from) found.push(`${shown}: ${source}/ may not depend on ${target}/`);
  }
  return found;
}
