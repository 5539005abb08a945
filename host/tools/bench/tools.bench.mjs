// The line diff at its alignment limit and on a long file with a few edits, side by side with
// GNU diff and the diff package on the same texts, with the lines each side reported added and
// removed (the sides do not always do the same work); and streamed SHA-256 of a 64 MiB file
// beside sha256sum. GNU diff and sha256sum times include starting the program. Each diff is
// also timed on inputs half and a quarter as large, and the growth per doubling is printed
// below the table, so that a step that grows faster than the input shows. Figures are
// printed, never asserted.

import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { diffLines, sha256File } from "@solvane/tools";
import { createTwoFilesPatch } from "diff";
import {
  compare,
  compareAsync,
  growth,
  hasProgram,
  printTable,
} from "../../../scripts/benchkit.mjs";

const ROUNDS = 5;
const HASH_BYTES = 64 * 1024 * 1024;
const dir = mkdtempSync(join(tmpdir(), "tools-bench-"));

/**
 * `lines` × `lines` differing middle lines; 2000 lines make the 4,000,000 cells the alignment
 * table may hold.
 */
function atCellLimit(lines = 2000) {
  const before = [];
  const after = [];
  for (let i = 0; i < lines; i++) {
    before.push(`row ${i} value ${(i * 7919) % 1000}`);
    after.push(i % 3 === 0 ? `row ${i} changed ${(i * 104729) % 1000}` : before[i]);
  }
  return [`${before.join("\n")}\n`, `${after.join("\n")}\n`];
}

/** 100,000 lines with an edit every 10,000 lines: mostly trimmed ends and one large middle. */
function longFileFewEdits(lines = 100_000) {
  const before = Array.from({ length: lines }, (_, i) => `const value${i} = compute(${i});`);
  const after = before.map((line, i) => (i % 10_000 === 5_000 ? `${line} // edited` : line));
  return [`${before.join("\n")}\n`, `${after.join("\n")}\n`];
}

/** "+a −r": the added and removed lines of a unified diff, headers left out. */
function unifiedCounts(text) {
  let added = 0;
  let removed = 0;
  for (const line of text.split("\n")) {
    if (line.startsWith("+") && !line.startsWith("+++ ")) added++;
    else if (line.startsWith("-") && !line.startsWith("--- ")) removed++;
  }
  return `+${added} −${removed}`;
}

const diffOf = ([before, after]) =>
  diffLines(before, after, { path: "file.txt", maxLines: Number.MAX_SAFE_INTEGER });

/**
 * Each side's time and the lines it reported added and removed: past its cell limit our diff
 * shows the middle as one removal and one addition, where the peers find the changed lines.
 */
function diffRows(name, [before, after]) {
  const oldPath = join(dir, `${name}.old`);
  const newPath = join(dir, `${name}.new`);
  writeFileSync(oldPath, before);
  writeFileSync(newPath, after);
  const input = `${name} (${before.split("\n").length - 1} lines)`;
  const diffOurs = () => diffOf([before, after]);
  const diffPackage = () => createTwoFilesPatch("a", "b", before, after, "", "", { context: 3 });
  const gnuDiff = () => spawnSync("diff", ["-u", oldPath, newPath], { encoding: "utf8" }).stdout;
  const peers = [{ name: "diff package", run: diffPackage }];
  if (hasProgram("diff")) peers.push({ name: "GNU diff -u", run: gnuDiff });
  const mine = diffOurs();
  const oursWork = `+${mine.added} −${mine.removed}`;
  const [ours, ...theirs] = compare([{ name: "ours", run: diffOurs }, ...peers], ROUNDS);
  const rows = theirs.map((peer, i) => ({
    measured: "line diff",
    input,
    ours: ours.ms,
    peer: peer.name,
    peerMs: peer.ms,
    oursWork,
    peerWork: unifiedCounts(peers[i].run()),
  }));
  if (!hasProgram("diff")) {
    rows.push({ measured: "line diff", input, ours: ours.ms, peer: "GNU diff (not installed)" });
  }
  return rows;
}

/** Our diff's time at each of the inputs, which double in size, and the growth between them. */
function diffGrowth(label, inputs) {
  const figures = compare(
    inputs.map(({ texts }, i) => ({ name: String(i), run: () => diffOf(texts) })),
    ROUNDS,
  ).map((result) => result.ms);
  return `${label}, ${inputs.map((input) => input.size).join(" → ")}: ${growth(figures)}`;
}

async function hashRows() {
  const path = join(dir, "hash.bin");
  const block = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < block.length; i++) block[i] = (i * 31 + 7) & 0xff;
  writeFileSync(
    path,
    Buffer.concat(Array.from({ length: HASH_BYTES / block.length }, () => block)),
  );
  const row = { measured: "streamed SHA-256", input: "64 MiB file" };
  const ours = { name: "ours", run: () => sha256File(path) };
  if (!hasProgram("sha256sum")) {
    const [mine] = await compareAsync([ours], ROUNDS);
    return [{ ...row, ours: mine.ms, peer: "sha256sum (not installed)" }];
  }
  const [mine, peer] = await compareAsync(
    [ours, { name: "sha256sum", run: () => spawnSync("sha256sum", [path]) }],
    ROUNDS,
  );
  return [{ ...row, ours: mine.ms, peer: peer.name, peerMs: peer.ms }];
}

try {
  printTable([
    ...diffRows("at cell limit", atCellLimit()),
    ...diffRows("long file, few edits", longFileFewEdits()),
    ...(await hashRows()),
  ]);
  // 1000, 1414 and 2000 lines: the alignment cells double from one to the next.
  const cells = [1000, 1414, 2000].map((lines) => ({
    size: `${((lines * lines) / 1e6).toFixed(0)}M cells`,
    texts: atCellLimit(lines),
  }));
  const long = [25_000, 50_000, 100_000].map((lines) => ({
    size: `${lines} lines`,
    texts: longFileFewEdits(lines),
  }));
  console.log("");
  console.log("growth per doubling of the input (linear reads about ×2):");
  console.log(`  ${diffGrowth("line diff at cell limit", cells)}`);
  console.log(`  ${diffGrowth("line diff, long file, few edits", long)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
