/*
 * Checks the import rules twice: on this repository, where each rule must report nothing, and on a
 * small workspace written to a temporary folder, where planted breaks must be reported exactly.
 * Both graphs are read while the tests are being collected, so the small workspace has to be
 * written in full before its graph is read. The tests then only query the finished graphs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import {
  circles,
  type EdgeKind,
  hostOrderBreaks,
  reachingIn,
  readImportGraph,
} from "./importGraph.js";

const repository = dirname(dirname(fileURLToPath(import.meta.url)));

describe("the workspace's imports", () => {
  const graph = readImportGraph(repository);

  it("are read from the sources and tests of every package, in every form", () => {
    // A graph that missed files or edges could pass the rule tests below with empty lists, so this
    // test requires sources from each package and all four kinds of edge.
    for (const pkg of graph.packages) {
      expect(graph.files.some((file) => file.startsWith(join(pkg.dir, "src")))).toBe(true);
    }
    expect(graph.files.some((file) => file.endsWith(".test.ts"))).toBe(true);
    const kinds = new Set(graph.edges.map((edge) => edge.kind));
    expect([...kinds].sort()).toEqual(["dynamic", "import", "reexport", "type"]);
  });

  it("form no circle", () => {
    expect(circles(graph)).toEqual([]);
  });

  it("never reach into another package's files", () => {
    expect(reachingIn(graph)).toEqual([]);
  });

  it("run one way between the host runtime's folders", () => {
    expect(hostOrderBreaks(graph, join(repository, "host/runtime/src"))).toEqual([]);
  });
});

describe("the import rules on a small workspace", () => {
  const root = mkdtempSync(join(tmpdir(), "import-graph-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  write("package.json", JSON.stringify({ workspaces: ["lib", "host/runtime"] }));
  write(
    "lib/package.json",
    JSON.stringify({ name: "@w/lib", exports: { ".": { source: "./src/index.ts" } } }),
  );
  write(
    "host/runtime/package.json",
    JSON.stringify({
      name: "@w/host",
      exports: {
        ".": { source: "./src/index.ts" },
        "./testing": { source: "./src/testing/index.ts" },
      },
    }),
  );
  // A circle closed only by a re-export, a type-only import and a dynamic import.
  write("lib/src/index.ts", 'export * from "./one.js";\n');
  // No two.js exists, so "./two.js" resolves to two.ts.
  write("lib/src/one.ts", 'import type { Two } from "./two.js";\nexport type One = Two;\n');
  write(
    "lib/src/two.ts",
    'export type Two = 2;\nexport const load = () => import("./index.js");\n',
  );
  write("lib/src/computed.ts", "export const load = (name: string) => import(name);\n");
  // Three cases: a path out of the package, a subpath the host does not export, and one it does
  // export. The last is no reach into another package, but still breaks the rule that only tests
  // use the test kit.
  write(
    "lib/src/reach.ts",
    'import "../../host/runtime/src/device/session.js";\nimport "@w/host/src/device/session.js";\nimport "@w/host/testing";\n',
  );
  // A file directly in `src` counts as "top", the last in the folder order, so it may import from
  // `agent`.
  write("host/runtime/src/index.ts", 'export * from "./agent/run.js";\n');
  write("host/runtime/src/agent/run.ts", 'import "../device/session.js";\n');
  // `device` is at index 2 of the folder order and `runs` at 3, so this import points upwards and
  // is a break.
  write("host/runtime/src/device/session.ts", 'import { later } from "../runs/claim.js";\n');
  write(
    "host/runtime/src/runs/claim.ts",
    'import "../testing/index.js";\nexport const later = 1;\n',
  );
  // The same test kit import as in claim.ts, allowed here because of the `.test.ts` ending.
  write(
    "host/runtime/src/runs/claim.test.ts",
    'import "../testing/index.js";\nimport "./claim.js";\n',
  );
  write("host/runtime/src/support/log.ts", "export const log = 1;\n");
  write("host/runtime/src/testing/index.ts", 'import "../support/log.js";\n');

  const graph = readImportGraph(root);
  // Keeps the text before the first colon, which drops the reason that follows each reported
  // import.
  const shown = (lines: string[]) => lines.map((line) => line.split(":")[0]);

  it("reads each form of import as an edge", () => {
    const kinds = (file: string): EdgeKind[] =>
      graph.edges.filter((edge) => edge.from === join(root, file)).map((edge) => edge.kind);
    expect(kinds("lib/src/index.ts")).toEqual(["reexport"]);
    expect(kinds("lib/src/one.ts")).toEqual(["type"]);
    expect(kinds("lib/src/two.ts")).toEqual(["dynamic"]);
    // The argument of `import(name)` is not a string literal, so it yields no edge.
    expect(kinds("lib/src/computed.ts")).toEqual([]);
  });

  it("finds the circle, however its edges are written", () => {
    // The path starts at the group's first file in sorted order and repeats it at the end.
    expect(circles(graph)).toEqual([
      ["lib/src/index.ts", "lib/src/one.ts", "lib/src/two.ts", "lib/src/index.ts"],
    ]);
  });

  it("finds paths and package subpaths into another package's files", () => {
    expect(reachingIn(graph)).toEqual([
      'lib/src/reach.ts imports "../../host/runtime/src/device/session.js"',
      'lib/src/reach.ts imports "@w/host/src/device/session.js"',
    ]);
  });

  it("finds host edges against the folders' order and product code using the test kit", () => {
    const breaks = hostOrderBreaks(graph, join(root, "host/runtime/src"));
    // The order is that of the edges: packages as the workspace lists them, then files by sorted
    // name. The relative import in reach.ts is absent because its importer lies outside the host's
    // folders.
    expect(shown(breaks)).toEqual([
      'lib/src/reach.ts imports "@w/host/testing"',
      'host/runtime/src/device/session.ts imports "../runs/claim.js"',
      'host/runtime/src/runs/claim.ts imports "../testing/index.js"',
    ]);
  });
});
