// The breadth-first walk, fs_grep and fs_glob over a generated tree of 50,000 files, side by
// side with find, GNU grep -r, ripgrep and find with sort on the same tree and pattern, each
// side's output counted so the table shows they did the same work (entries, lines, files).
// The programs' times include starting them; the tools' times include the tool set's pipeline
// (the tools keep their workers between calls, as they do in a run). Each of ours is also
// timed on a quarter and a half of the tree, and the growth per doubling of the file count is
// printed below the table. A peer that is not installed is named, not run. Figures are
// printed, never asserted.

import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createWorkspace } from "@solvane/safety";
import { LocalToolset, walk } from "@solvane/tools";
import { compareAsync, growth, hasProgram, printTable } from "../../../scripts/benchkit.mjs";

const ROUNDS = 5;
const FOLDERS = 250;
const FILES_PER_FOLDER = 200;
const PATTERN = "TODO\\(bench\\): [a-z]+ \\d+";
const FILE_COUNT = FOLDERS * FILES_PER_FOLDER;

const base = mkdtempSync(join(tmpdir(), "tools-search-bench-"));
const root = join(base, "ws");

/**
 * The tree's parts by file count: "q/e" holds a quarter of the files (12,600), "q" a half
 * (25,000), the root all of them.
 */
const PARTS = [
  { path: "q/e", files: 63 * FILES_PER_FOLDER },
  { path: "q", files: 125 * FILES_PER_FOLDER },
  { path: ".", files: FILE_COUNT },
];

/** Where folder d of the tree goes: its first quarter under q/e, the next under q/f, the rest under r. */
function partOf(d) {
  if (d < 63) return join("q", "e");
  return d < 125 ? join("q", "f") : "r";
}

/** 50,000 small source-like files in nested folders; one file in 40 holds a matching line. */
function generateTree() {
  for (let d = 0; d < FOLDERS; d++) {
    const folder = join(root, partOf(d), `pkg${d % 10}`, `mod${d}`);
    mkdirSync(folder, { recursive: true });
    for (let f = 0; f < FILES_PER_FOLDER; f++) {
      const n = d * FILES_PER_FOLDER + f;
      const lines = [];
      for (let i = 0; i < 24; i++)
        lines.push(`export const v${n}_${i} = compute(${(n * 31 + i) % 997});`);
      if (n % 40 === 0) lines.splice(12, 0, `// TODO(bench): refactor ${n}`);
      writeFileSync(join(folder, `file${f}.ts`), `${lines.join("\n")}\n`);
    }
  }
}

/** A peer program; `count` reads how much it found from its standard output. */
function program(name, file, args, count) {
  let found = "-";
  return {
    name,
    run: () => {
      const result = spawnSync(file, args, { maxBuffer: 256 * 1024 * 1024, encoding: "utf8" });
      if (result.error) throw result.error;
      found = count(result.stdout);
    },
    found: () => found,
  };
}

const lineCount = (text) => text.split("\n").filter((line) => line !== "").length;

function rows(measured, input, results, candidates, missing) {
  const [ours, ...peers] = results;
  const table = peers.map((peer, i) => ({
    measured,
    input,
    ours: ours.ms,
    peer: peer.name,
    peerMs: peer.ms,
    oursWork: candidates[0].found(),
    peerWork: candidates[i + 1].found(),
  }));
  for (const name of missing)
    table.push({ measured, input, ours: ours.ms, peer: `${name} (not installed)` });
  return table.length > 0 ? table : [{ measured, input, ours: ours.ms }];
}

async function main() {
  generateTree();
  const input = `${FILE_COUNT} files`;
  const missing = (names) => names.filter((name) => !hasProgram(name));

  let walked = 0;
  const walkCandidates = [
    {
      name: "walk",
      run: async () => {
        walked = (await walk(root, { maxDepth: 64, maxEntries: 1_000_000 })).entries.length;
      },
      found: () => `${walked} entries`,
    },
  ];
  // find prints the root itself too.
  if (hasProgram("find")) {
    walkCandidates.push(program("find", "find", [root], (out) => `${lineCount(out) - 1} entries`));
  }
  const walkedTimes = await compareAsync(walkCandidates, ROUNDS);

  const workspace = await createWorkspace({ root, policyLevel: "工作区内自动" });
  const toolset = await LocalToolset.create({
    workspace,
    spillDir: join(base, "spill"),
    trashDir: join(base, "trash"),
    commandEnv: async () => ({}),
    writableTemp: false,
    limits: { walkMaxEntries: 1_000_000 },
  });
  let matches = 0;
  const matchLines = (out) => `${lineCount(out)} lines`;
  const grepCandidates = [
    {
      name: "fs_grep",
      run: async () => {
        const result = await toolset.run(
          "fs_grep",
          { pattern: PATTERN, maxMatches: 1000 },
          { runId: "bench" },
        );
        if (result.isError) throw new Error(result.text);
        matches = result.data.matches;
      },
      found: () => `${matches} lines`,
    },
  ];
  if (hasProgram("rg")) {
    grepCandidates.push(program("rg", "rg", ["-n", "--no-ignore", PATTERN, root], matchLines));
  }
  if (hasProgram("grep")) {
    const ere = PATTERN.replaceAll("\\d", "[0-9]");
    grepCandidates.push(program("grep -rnE", "grep", ["-rnE", ere, root], matchLines));
  }
  const grepped = await compareAsync(grepCandidates, ROUNDS);

  // fs_glob lists the matching files newest first; find prints each match with its time and
  // sort orders them the same way.
  let globbed = 0;
  const globCandidates = [
    {
      name: "fs_glob",
      run: async () => {
        const result = await toolset.run("fs_glob", { pattern: "*.ts" }, { runId: "bench" });
        if (result.isError) throw new Error(result.text);
        globbed = result.data.count;
      },
      found: () => `${globbed} files`,
    },
  ];
  if (hasProgram("find") && hasProgram("sort")) {
    const script = `find "$1" -name '*.ts' -printf '%T@ %p\\n' | sort -k1,1nr -k2`;
    globCandidates.push(
      program("find -name | sort", "sh", ["-c", script, "sh", root], (out) => {
        return `${lineCount(out)} files`;
      }),
    );
  }
  const globTimes = await compareAsync(globCandidates, ROUNDS);

  const sizes = PARTS.map((part) => `${part.files} files`).join(" → ");
  const growthOf = async (run) => {
    const figures = await compareAsync(
      PARTS.map((part) => ({ name: part.path, run: () => run(part.path) })),
      ROUNDS,
    );
    return growth(figures.map((figure) => figure.ms));
  };
  const walkGrowth = await growthOf((path) =>
    walk(join(root, path), { maxDepth: 64, maxEntries: 1_000_000 }),
  );
  const grepGrowth = await growthOf((path) =>
    toolset.run("fs_grep", { pattern: PATTERN, path, maxMatches: 1000 }, { runId: "bench" }),
  );
  const globGrowth = await growthOf((path) =>
    toolset.run("fs_glob", { pattern: "*.ts", path }, { runId: "bench" }),
  );
  await toolset.dispose();

  printTable([
    ...rows("walk (breadth first)", input, walkedTimes, walkCandidates, missing(["find"])),
    ...rows("fs_grep", input, grepped, grepCandidates, missing(["rg", "grep"])),
    ...rows("fs_glob *.ts", input, globTimes, globCandidates, missing(["find", "sort"])),
  ]);
  console.log("");
  console.log("growth per doubling of the file count (linear reads about ×2):");
  console.log(`  walk, ${sizes}: ${walkGrowth}`);
  console.log(`  fs_grep, ${sizes}: ${grepGrowth}`);
  console.log(`  fs_glob *.ts, ${sizes}: ${globGrowth}`);
}

try {
  await main();
} finally {
  rmSync(base, { recursive: true, force: true });
}
