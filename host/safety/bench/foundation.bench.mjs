// Speed of the safety foundation on inputs the model controls: deduplicating many reasons and
// paths of one command, resolving a path of many missing components, the protected-path test
// that the file walks run per file, and brace expansion of deeply nested globs. Each input is
// measured at sizes that double, after a warm-up and over as many rounds as make the median
// steady, and the growth per doubling is printed below the table: linear work reads about ×2.
// Figures are printed, never asserted.

import { classifyShell, expandBraces, isProtected, resolveInside, Segment } from "@solvane/safety";
import { growth, printTable, steadyMedian, steadyMedianAsync } from "../../../scripts/benchkit.mjs";
import { benchWorkspaces } from "./workspaces.mjs";

const workspaces = benchWorkspaces;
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

/**
 * One row per size, sizes doubling, and one growth line. `prepare` builds the input of a size
 * outside the timing and returns its description and the function to time.
 */
async function series(rows, growthLines, measured, sizes, prepare) {
  const figures = [];
  for (const size of sizes) {
    const { input, run } = prepare(size);
    const ms = await steadyMedianAsync(run);
    figures.push(ms);
    rows.push({ measured, input, ours: ms });
  }
  growthLines.push(`${measured}, ${sizes.join(" → ")}: ${growth(figures)}`);
}

async function main() {
  const ws = await workspaces();
  const rows = [];
  const growthLines = [];
  const add = (measured, sizes, prepare) => series(rows, growthLines, measured, sizes, prepare);

  await add("Segment addPath+addReason", [1_000, 2_000, 4_000], (count) => ({
    input: `${count} distinct, each twice`,
    run: () => segmentDedup(count),
  }));
  await add("classifyShell cp", [850, 1_700, 3_400], (count) => {
    const line = `cp ${words("src/a", count).join(" ")} dest/`;
    return {
      input: `cp with ${count} operands, ${line.length} chars`,
      run: () => classifyShell(ws.linux, { commandLine: line }),
    };
  });
  await add("classifyShell tar", [1_000, 2_000, 4_000], (count) => {
    const line = `tar -czf out.tgz ${words("m", count).join(" ")}`;
    return {
      input: `tar -czf with ${count} members, ${line.length} chars`,
      run: () => classifyShell(ws.linux, { commandLine: line }),
    };
  });
  await add("resolveInside", [2_500, 5_000, 10_000], (count) => {
    const deep = Array.from({ length: count }, () => "a").join("/");
    return { input: `${count} missing components`, run: () => resolveInside(ws.linux, deep) };
  });
  await add("resolveInside climbing back", [1_000, 2_000, 4_000], (count) => {
    const climb = `${Array.from({ length: count }, () => "a").join("/")}/${"../".repeat(count)}src/f`;
    return {
      input: `${count} missing, ${count} "..", back to src/f`,
      run: () => resolveInside(ws.linux, climb),
    };
  });
  await add("resolveInside below a missing folder", [1_000, 2_000, 4_000], (count) => {
    const cwd = `${ws.linux.realRoot}/${"gone/".repeat(count)}`;
    const cycles = "x/../".repeat(count);
    return {
      input: `${count} "x/.." below a working folder of ${count} missing components`,
      run: () => resolveInside(ws.linux, cycles, { cwd }),
    };
  });
  await add("resolveInside (win32)", [2_000, 4_000, 8_000], (count) => {
    const deep = Array.from({ length: count }, () => "a").join("\\");
    return { input: `${count} missing components`, run: () => resolveInside(ws.windows, deep) };
  });

  for (const [name, w, sep] of [
    ["linux", ws.linux, "/"],
    ["win32", ws.windows, "\\"],
  ]) {
    const paths = walkPaths(w.realRoot, sep, 50_000);
    const ms = steadyMedian(() => {
      for (const path of paths) isProtected(w, path, path);
    });
    rows.push({
      measured: `isProtected (${name}, ${w.protectedPaths.length} rules)`,
      input: `50000 walk paths, ${((ms * 1000) / paths.length).toFixed(2)} µs each`,
      ours: ms,
    });
  }
  await add("isProtected (linux) deep path", [5_000, 10_000, 20_000], (count) => {
    const deep = `${ws.linux.realRoot}/${"a/".repeat(count)}f.txt`;
    return { input: `path of ${count} folders`, run: () => isProtected(ws.linux, deep, deep) };
  });
  await add("classifyShell cat deep path", [2_500, 5_000, 9_999], (count) => {
    const line = `cat ${"a/".repeat(count)}f`;
    return {
      input: `cat of one path of ${count} missing folders, ${line.length} chars`,
      run: () => classifyShell(ws.linux, { commandLine: line }),
    };
  });

  await add("expandBraces nested", [10_000, 20_000, 40_000, 80_000], (depth) => {
    const nested = `${"{".repeat(depth)}a,b${"}".repeat(depth)}`;
    return { input: `${depth} nested groups`, run: () => expandBraces(nested) };
  });
  await add("expandBraces wrapped", [10_000, 20_000, 40_000, 80_000], (depth) => {
    const wrapped = `${"x{".repeat(depth)}${"{a,b}".repeat(10)}${"}".repeat(depth)}`;
    return { input: `1024 globs under ${depth} nested groups`, run: () => expandBraces(wrapped) };
  });
  const chained = "{a,b}".repeat(10);
  rows.push({
    measured: "expandBraces",
    input: "10 chained pairs (1024 globs)",
    ours: steadyMedian(() => expandBraces(chained)),
  });

  printTable(rows);
  console.log("");
  console.log("growth per doubling of the input (linear reads about ×2):");
  for (const line of growthLines) console.log(`  ${line}`);
}

await main();
