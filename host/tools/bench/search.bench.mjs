// The breadth-first walk and fs_grep over a generated tree of 50,000 files, side by side with
// find, GNU grep -r and ripgrep on the same tree and pattern. The programs' times include
// starting them; fs_grep's includes the tool set's pipeline and starting its search worker.
// A peer that is not installed is named, not run. Figures are printed, never asserted.

import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createWorkspace } from "@solvane/safety";
import { LocalToolset, walk } from "@solvane/tools";
import { compareAsync, hasProgram, printTable } from "../../../scripts/benchkit.mjs";

const ROUNDS = 5;
const FOLDERS = 250;
const FILES_PER_FOLDER = 200;
const PATTERN = "TODO\\(bench\\): [a-z]+ \\d+";
const FILE_COUNT = FOLDERS * FILES_PER_FOLDER;

const base = mkdtempSync(join(tmpdir(), "tools-search-bench-"));
const root = join(base, "ws");

/** 50,000 small source-like files in nested folders; one file in 40 holds a matching line. */
function generateTree() {
  for (let d = 0; d < FOLDERS; d++) {
    const folder = join(root, `pkg${d % 10}`, `mod${d}`);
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

function program(name, file, args) {
  return {
    name,
    run: () => {
      const result = spawnSync(file, args, { maxBuffer: 256 * 1024 * 1024 });
      if (result.error) throw result.error;
    },
  };
}

function rows(measured, input, results, missing) {
  const [ours, ...peers] = results;
  const table = peers.map((peer) => ({
    measured,
    input,
    ours: ours.ms,
    peer: peer.name,
    peerMs: peer.ms,
  }));
  for (const name of missing)
    table.push({ measured, input, ours: ours.ms, peer: `${name} (not installed)` });
  return table.length > 0 ? table : [{ measured, input, ours: ours.ms }];
}

async function main() {
  generateTree();
  const input = `${FILE_COUNT} files`;
  const missing = (names) => names.filter((name) => !hasProgram(name));

  const walkPeers = hasProgram("find") ? [program("find", "find", [root])] : [];
  const walked = await compareAsync(
    [
      { name: "walk", run: () => walk(root, { maxDepth: 64, maxEntries: 1_000_000 }) },
      ...walkPeers,
    ],
    ROUNDS,
  );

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
  const grepPeers = [];
  if (hasProgram("rg")) grepPeers.push(program("rg", "rg", ["-n", "--no-ignore", PATTERN, root]));
  if (hasProgram("grep"))
    grepPeers.push(
      program("grep -rnE", "grep", ["-rnE", PATTERN.replaceAll("\\d", "[0-9]"), root]),
    );
  const grepped = await compareAsync(
    [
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
      },
      ...grepPeers,
    ],
    ROUNDS,
  );
  await toolset.dispose();

  printTable([
    ...rows("walk (breadth first)", input, walked, missing(["find"])),
    ...rows(`fs_grep (${matches} matches)`, input, grepped, missing(["rg", "grep"])),
  ]);
}

try {
  await main();
} finally {
  rmSync(base, { recursive: true, force: true });
}
