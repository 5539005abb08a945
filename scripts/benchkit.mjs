// Shared helpers for the benchmark files: side-by-side timing in alternating rounds, median of
// several, and one printed table. Figures are printed, never asserted.
import { spawnSync } from "node:child_process";

/** Median milliseconds of `rounds` runs of each candidate, run in alternating order. */
export function compare(candidates, rounds = 7) {
  const times = candidates.map(() => []);
  for (let round = 0; round < rounds; round++) {
    candidates.forEach((candidate, i) => {
      const start = process.hrtime.bigint();
      candidate.run();
      times[i].push(Number(process.hrtime.bigint() - start) / 1e6);
    });
  }
  return candidates.map((candidate, i) => ({ name: candidate.name, ms: median(times[i]) }));
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** True when a peer program answers on PATH; benchmarks name a missing peer instead of failing. */
export function hasProgram(name) {
  return spawnSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" }).status === 0;
}

/**
 * Prints rows of { measured, input, ours (ms), peer?, peerMs? } with the ratio ours/peer.
 */
export function printTable(rows) {
  const header = ["measured", "input", "ours ms", "peer", "peer ms", "ours/peer"];
  const lines = rows.map((r) => [
    r.measured,
    r.input,
    r.ours.toFixed(2),
    r.peer ?? "-",
    r.peerMs === undefined ? "-" : r.peerMs.toFixed(2),
    r.peerMs === undefined ? "-" : (r.ours / r.peerMs).toFixed(2),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => String(l[i]).length)));
  const fmt = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join(" | ");
  console.log(fmt(header));
  console.log(widths.map((w) => "-".repeat(w)).join("-|-"));
  for (const line of lines) console.log(fmt(line));
}

/** Like `compare`, for candidates whose `run` may return a promise. */
export async function compareAsync(candidates, rounds = 7) {
  const times = candidates.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (const [i, candidate] of candidates.entries()) {
      const start = process.hrtime.bigint();
      await candidate.run();
      times[i].push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  return candidates.map((candidate, i) => ({ name: candidate.name, ms: median(times[i]) }));
}

/** Median milliseconds of one (possibly asynchronous) function over `rounds` runs. */
export async function medianAsync(run, rounds = 7) {
  return (await compareAsync([{ name: "run", run }], rounds))[0].ms;
}
