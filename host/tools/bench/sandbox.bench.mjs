// A short command through the Linux sandbox beside the same command unwrapped (the goal: at most
// 15 ms added at the median), once with a small workspace and a private temporary folder as the
// writable roots and once with the system's temporary folders as the host has them; and the cost
// of wrapping one command with the protected rules over a 50,000-file workspace, cold (the first
// walk, beside find walking the same tree for the same names) and warm (every folder's status
// looked at again). Figures are printed, never asserted.

import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { defaultProtectedPaths, hasGlobChars } from "@solvane/safety";
import { bubblewrapSandbox, runShell, tempRoots } from "@solvane/tools";
import { compareAsync, hasProgram, median, printTable } from "../../../scripts/benchkit.mjs";

const COMMAND_ROUNDS = 31;
const WRAP_ROUNDS = 7;
const GOAL_MS = 15;

/**
 * The probe runs before the temporary folder is made, because process.exit skips finally blocks:
 * leaving here has nothing to clean up. Exit code 0 keeps a machine without a working bubblewrap
 * from counting as a failed run.
 */
const probe = await bubblewrapSandbox().probe();
if (probe.state !== "ready") {
  const why = probe.state === "failed" ? `its probe failed: ${probe.error}` : probe.state;
  console.log(`bubblewrap cannot be measured here (${why})`);
  process.exit(0);
}

const dir = mkdtempSync(join(tmpdir(), "sandbox-bench-"));
const home = homedir();
const rules = defaultProtectedPaths("linux", home);
/**
 * Each default rule lands in exactly one of the two lists: plain paths here, patterns in the next.
 */
const readDeny = rules.filter((rule) => !hasGlobChars(rule));
const readDenyGlobs = rules.filter(hasGlobChars);
const request = (roots) => ({
  mode: "workspace-write",
  writableRoots: roots,
  readDeny,
  readDenyGlobs,
  allowNetwork: false,
  home,
});
const env = { PATH: "/usr/bin:/bin", HOME: home, LANG: "C.UTF-8" };

/**
 * Walks with its own stack instead of recursion. The starting folder is not counted, and a
 * symbolic link counts as one entry but is not followed, since its directory entry does not report
 * a directory; so link loops cannot trap it.
 */
function countEntries(folder) {
  let count = 0;
  const pending = [folder];
  while (pending.length > 0) {
    const current = pending.pop();
    let entries = [];
    try {
      // A folder that cannot be read, or vanishes meanwhile, adds nothing beyond its own entry.
      entries = readdirSync(current, { withFileTypes: true });
    } catch {}
    for (const entry of entries) {
      count++;
      if (entry.isDirectory()) pending.push(join(current, entry.name));
    }
  }
  return count;
}

async function commandRow(input, roots, cwd) {
  const backend = bubblewrapSandbox();
  const sandbox = { backend, request: request(roots) };
  const [ours, peer] = await compareAsync(
    [
      { name: "sandboxed", run: () => runShell({ commandLine: "true", cwd, env, sandbox }) },
      { name: "unwrapped", run: () => runShell({ commandLine: "true", cwd, env }) },
    ],
    COMMAND_ROUNDS,
  );
  // For example, 21.5 ms sandboxed and 9 ms unwrapped give 12.5 ms added, within the goal; exactly
  // 15 still counts as within.
  const added = ours.ms - peer.ms;
  const verdict = added <= GOAL_MS ? "within" : "over";
  return {
    row: {
      measured: "short command (true)",
      input,
      ours: ours.ms,
      peer: peer.name,
      peerMs: peer.ms,
    },
    note: `${input}: ${added.toFixed(2)} ms added at the median, ${verdict} the ${GOAL_MS} ms goal`,
  };
}

/** 50 × 50 folders of 20 files each, a .env in every 50th folder and a repository's hooks. */
function bigWorkspace() {
  const ws = join(dir, "big");
  for (let a = 0; a < 50; a++) {
    for (let b = 0; b < 50; b++) {
      const folder = join(ws, `pkg${a}`, `mod${b}`);
      mkdirSync(folder, { recursive: true });
      for (let f = 0; f < 20; f++) writeFileSync(join(folder, `file${f}.ts`), "");
      // One .env for each pkg folder, so 50 in all, on top of the 50 × 50 × 20 = 50,000 source
      // files.
      if (b === 0) writeFileSync(join(folder, ".env"), "SECRET=1\n");
    }
  }
  mkdirSync(join(ws, ".git", "hooks"), { recursive: true });
  writeFileSync(join(ws, ".git", "config"), "");
  return ws;
}

async function wrapRows() {
  const ws = bigWorkspace();
  const wrapRequest = { ...request([ws]), argv: ["true"], cwd: ws };
  const timed = async (backend) => {
    const start = process.hrtime.bigint();
    await backend.wrap(wrapRequest);
    // Subtracting as BigInt first keeps full nanosecond precision; 12,500,000 ns becomes 12.5 ms.
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
  const cold = [];
  const findTimes = [];
  const names = readDenyGlobs.map((rule) => rule.replace(/^\*\*\//, ""));
  // The parentheses make the later -print apply to the whole "-o" chain; without them it would
  // bind to the last name alone. No shell is involved, so nothing needs quoting.
  const findArgs = [
    ws,
    "(",
    ...names.flatMap((name, i) => [...(i ? ["-o"] : []), "-name", name]),
    ")",
  ];
  for (let round = 0; round < WRAP_ROUNDS; round++) {
    // A fresh backend each round keeps walk results of earlier rounds out of the cold figure, and
    // probing it first keeps the probe out of the timing.
    const backend = bubblewrapSandbox();
    await backend.probe();
    cold.push(await timed(backend));
    if (hasProgram("find")) {
      const start = process.hrtime.bigint();
      spawnSync("find", [...findArgs, "-print"], { stdio: "ignore" });
      findTimes.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  const backend = bubblewrapSandbox();
  await backend.probe();
  // Untimed in effect: this result is dropped, and the call only does the first walk so that the
  // loop below measures warm wraps.
  await timed(backend);
  const warm = [];
  for (let round = 0; round < WRAP_ROUNDS * 3; round++) warm.push(await timed(backend));
  // Fixed text, not computed: it must be edited along with the loop limits in bigWorkspace.
  const input = "50,000 files in 2,551 folders, default rules";
  const peer = hasProgram("find")
    ? { peer: "find -name …", peerMs: median(findTimes) }
    : { peer: "find (not installed)" };
  return [
    { measured: "wrap, cold walk", input, ours: median(cold), ...peer },
    { measured: "wrap, warm (statuses checked)", input, ours: median(warm) },
  ];
}

try {
  const small = join(dir, "ws");
  const privateTemp = join(dir, "tmp");
  mkdirSync(small);
  mkdirSync(privateTemp);
  for (let i = 0; i < 20; i++) writeFileSync(join(small, `file${i}.txt`), "x\n");
  const systemTemp = await tempRoots();
  const tempEntries = systemTemp.map(countEntries).reduce((a, b) => a + b, 0);
  const rows = [];
  const notes = [];
  for (const [input, roots] of [
    ["small workspace, private temp", [small, privateTemp]],
    [`small workspace, system temp (${tempEntries} entries)`, [small, ...systemTemp]],
  ]) {
    const { row, note } = await commandRow(input, roots, small);
    rows.push(row);
    notes.push(note);
  }
  // Runs after the command rows, so the big tree does not yet exist under the temporary folder
  // while entries are counted and short commands timed.
  rows.push(...(await wrapRows()));
  printTable(rows);
  console.log("");
  for (const note of notes) console.log(note);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
