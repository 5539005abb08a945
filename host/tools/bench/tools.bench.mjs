// The line diff at its alignment limit and on a long file with a few edits, side by side with
// GNU diff and the diff package on the same texts, with the lines each side reported added and
// removed (the sides do not always do the same work); and streamed SHA-256 of a 64 MiB file
// beside sha256sum. GNU diff and sha256sum times include starting the program. Figures are
// printed, never asserted.

import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { diffLines, sha256File } from "@solvane/tools";
import { createTwoFilesPatch } from "diff";
import { compare, compareAsync, hasProgram, printTable } from "../../../scripts/benchkit.mjs";

const ROUNDS = 5;
const HASH_BYTES = 64 * 1024 * 1024;
const dir = mkdtempSync(join(tmpdir(), "tools-bench-"));

/** 2000 × 2000 differing middle lines: the 4,000,000 cells the alignment table may hold. */
function atCellLimit() {
  const before = [];
  const after = [];
  for (let i = 0; i < 2000; i++) {
    before.push(`row ${i} value ${(i * 7919) % 1000}`);
    after.push(i % 3 === 0 ? `row ${i} changed ${(i * 104729) % 1000}` : before[i]);
  }
  return [`${before.join("\n")}\n`, `${after.join("\n")}\n`];
}

/** 100,000 lines with an edit every 10,000 lines: mostly trimmed ends and one large middle. */
function longFileFewEdits() {
  const before = Array.from({ length: 100_000 }, (_, i) => `const value${i} = compute(${i});`);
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
  const diffOurs = () =>
    diffLines(before, after, { path: "file.txt", maxLines: Number.MAX_SAFE_INTEGER });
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
} finally {
  rmSync(dir, { recursive: true, force: true });
}
