// Speed of the safety foundation on inputs the model controls: deduplicating many reasons and
// paths of one command, resolving a path of many missing components, the protected-path test
// that the file walks run per file, and brace expansion of deeply nested globs. Each input is
// measured at two sizes so that growth beyond linear shows. Figures are printed, never asserted.

import { classifyShell, expandBraces, isProtected, resolveInside, Segment } from "@solvane/safety";
import { compare, medianAsync, printTable } from "../../../scripts/benchkit.mjs";
import { benchWorkspaces } from "./workspaces.mjs";

const ROUNDS = 7;

const workspaces = benchWorkspaces;

const medianSync = (run, rounds = ROUNDS) => compare([{ name: "run", run }], rounds)[0].ms;
const words = (prefix, count) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

function segmentDedup(count) {
  const seg = new Segment(["cp"]);
  const paths = words("/home/u/ws/f", count);
  for (let round = 0; round < 2; round++) {
    for (const path of paths) {
      seg.addPath(path);
      seg.addReason(`write:${path}`);
    }
  }
  return seg;
}

/** Paths a file walk meets: most ordinary, some under rules, some env files. */
function walkPaths(root, sep, count) {
  const names = ["index.ts", "README.md", ".env", ".env.example", "id_rsa.pub", "a.json"];
  return Array.from({ length: count }, (_, i) =>
    [root, `pkg${i % 50}`, `src${i % 7}`, `${i}-${names[i % names.length]}`].join(sep),
  );
}

async function main() {
  const ws = await workspaces();
  const rows = [];

  for (const count of [1_000, 2_000]) {
    rows.push({
      measured: "Segment addPath+addReason",
      input: `${count} distinct, each twice`,
      ours: medianSync(() => segmentDedup(count)),
    });
  }
  for (const count of [850, 1_700]) {
    const line = `cp ${words("src/a", count).join(" ")} dest/`;
    rows.push({
      measured: "classifyShell",
      input: `cp with ${count} operands, ${line.length} chars`,
      ours: await medianAsync(() => classifyShell(ws.linux, { commandLine: line })),
    });
  }
  for (const count of [1_000, 2_000]) {
    const line = `tar -czf out.tgz ${words("m", count).join(" ")}`;
    rows.push({
      measured: "classifyShell",
      input: `tar -czf with ${count} members, ${line.length} chars`,
      ours: await medianAsync(() => classifyShell(ws.linux, { commandLine: line })),
    });
  }

  for (const count of [2_000, 4_000, 10_000]) {
    const deep = Array.from({ length: count }, () => "a").join("/");
    rows.push({
      measured: "resolveInside",
      input: `${count} missing components`,
      ours: await medianAsync(() => resolveInside(ws.linux, deep), 5),
    });
  }
  for (const count of [2_000, 4_000]) {
    const climb = `${Array.from({ length: count }, () => "a").join("/")}/${"../".repeat(count)}src/f`;
    rows.push({
      measured: "resolveInside",
      input: `${count} missing, ${count} "..", back to src/f`,
      ours: await medianAsync(() => resolveInside(ws.linux, climb), 5),
    });
  }
  for (const count of [1_000, 2_000]) {
    const cwd = `${ws.linux.realRoot}/${"gone/".repeat(count)}`;
    const cycles = "x/../".repeat(count);
    rows.push({
      measured: "resolveInside",
      input: `${count} "x/.." below a working folder of ${count} missing components`,
      ours: await medianAsync(() => resolveInside(ws.linux, cycles, { cwd }), 5),
    });
  }
  const deepWindows = Array.from({ length: 4_000 }, () => "a").join("\\");
  rows.push({
    measured: "resolveInside (win32)",
    input: "4000 missing components",
    ours: await medianAsync(() => resolveInside(ws.windows, deepWindows), 5),
  });

  for (const [name, w, sep] of [
    ["linux", ws.linux, "/"],
    ["win32", ws.windows, "\\"],
  ]) {
    const paths = walkPaths(w.realRoot, sep, 50_000);
    const ms = medianSync(() => {
      for (const path of paths) isProtected(w, path, path);
    }, 5);
    rows.push({
      measured: `isProtected (${name}, ${w.protectedPaths.length} rules)`,
      input: `50000 walk paths, ${((ms * 1000) / paths.length).toFixed(2)} µs each`,
      ours: ms,
    });
  }

  for (const count of [5_000, 10_000]) {
    const deep = `${ws.linux.realRoot}/${"a/".repeat(count)}f.txt`;
    rows.push({
      measured: "isProtected (linux)",
      input: `path of ${count} folders`,
      ours: medianSync(() => isProtected(ws.linux, deep, deep), 5),
    });
  }
  for (const count of [5_000, 9_999]) {
    const line = `cat ${"a/".repeat(count)}f`;
    rows.push({
      measured: "classifyShell",
      input: `cat of one path of ${count} missing folders, ${line.length} chars`,
      ours: await medianAsync(() => classifyShell(ws.linux, { commandLine: line }), 5),
    });
  }

  for (const depth of [5_000, 10_000, 20_000]) {
    const nested = `${"{".repeat(depth)}a,b${"}".repeat(depth)}`;
    rows.push({
      measured: "expandBraces",
      input: `${depth} nested groups`,
      ours: medianSync(() => expandBraces(nested), 3),
    });
  }
  const wrapped = `${"x{".repeat(10_000)}${"{a,b}".repeat(10)}${"}".repeat(10_000)}`;
  rows.push({
    measured: "expandBraces",
    input: "1024 globs under 10000 nested groups",
    ours: medianSync(() => expandBraces(wrapped), 3),
  });
  const chained = "{a,b}".repeat(10);
  rows.push({
    measured: "expandBraces",
    input: "10 chained pairs (1024 globs)",
    ours: medianSync(() => expandBraces(chained)),
  });

  printTable(rows);
}

await main();
