// Shared helpers for the benchmark files: side-by-side timing in alternating rounds after a
// warm-up, median of several, and one printed table. Figures are printed, never asserted.

export const WARMUP_ROUNDS = 2;

/**
 * The order the candidates run in during one round: forwards in even rounds, backwards in odd
 * ones, so that no side always runs first (and pays for a cold cache or a pending collection).
 */
function roundOrder(count, round) {
  const order = Array.from({ length: count }, (_, i) => i);
  return round % 2 === 0 ? order : order.reverse();
}

/**
 * Median milliseconds of `rounds` runs of each candidate, in alternating order, after
 * `warmup` untimed rounds of every candidate.
 */
export function compare(candidates, rounds = 7, warmup = WARMUP_ROUNDS) {
  const times = candidates.map(() => []);
  for (let round = 0; round < warmup + rounds; round++) {
    for (const i of roundOrder(candidates.length, round)) {
      const start = process.hrtime.bigint();
      candidates[i].run();
      if (round >= warmup) times[i].push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  return candidates.map((candidate, i) => ({ name: candidate.name, ms: median(times[i]) }));
}

/** Like `compare`, for candidates whose `run` may return a promise. */
export async function compareAsync(candidates, rounds = 7, warmup = WARMUP_ROUNDS) {
  const times = candidates.map(() => []);
  for (let round = 0; round < warmup + rounds; round++) {
    for (const i of roundOrder(candidates.length, round)) {
      const start = process.hrtime.bigint();
      await candidates[i].run();
      if (round >= warmup) times[i].push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  return candidates.map((candidate, i) => ({ name: candidate.name, ms: median(times[i]) }));
}

/** Median milliseconds of one function over `rounds` runs after a warm-up. */
export function medianSync(run, rounds = 7, warmup = WARMUP_ROUNDS) {
  return compare([{ name: "run", run }], rounds, warmup)[0].ms;
}

/** Median milliseconds of one (possibly asynchronous) function over `rounds` runs. */
export async function medianAsync(run, rounds = 7, warmup = WARMUP_ROUNDS) {
  return (await compareAsync([{ name: "run", run }], rounds, warmup))[0].ms;
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** True when a peer program answers on PATH; benchmarks name a missing peer instead of failing. */
export { hasProgram } from "./systemPackages.mjs";

/**
 * Prints rows of { measured, input, ours (ms), peer?, peerMs?, oursWork?, peerWork? } with the
 * ratio ours/peer. The work columns, shown when any row has them, say what each side produced
 * where the two sides do not do the same work, so that the ratio is not read as equal work.
 */
export function printTable(rows) {
  const withWork = rows.some((r) => r.oursWork !== undefined || r.peerWork !== undefined);
  const header = ["measured", "input", "ours ms", "peer", "peer ms", "ours/peer"];
  if (withWork) header.push("ours did", "peer did");
  const lines = rows.map((r) => {
    const cells = [
      r.measured,
      r.input,
      r.ours.toFixed(2),
      r.peer ?? "-",
      r.peerMs === undefined ? "-" : r.peerMs.toFixed(2),
      r.peerMs === undefined ? "-" : (r.ours / r.peerMs).toFixed(2),
    ];
    if (withWork) cells.push(r.oursWork ?? "-", r.peerWork ?? "-");
    return cells;
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => String(l[i]).length)));
  const fmt = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join(" | ");
  console.log(fmt(header));
  console.log(widths.map((w) => "-".repeat(w)).join("-|-"));
  for (const line of lines) console.log(fmt(line));
}

/**
 * How a figure grows as its input doubles: "×r1 ×r2 …" over figures measured at sizes that
 * double. Linear work reads about ×2.
 */
export function growth(figures) {
  return figures
    .slice(1)
    .map((ms, i) => `×${(ms / Math.max(figures[i], 1e-3)).toFixed(2)}`)
    .join(" ");
}

/** Rounds that fill about `budgetMs` at the time one warm run took, within [min, max]. */
function roundsFor(oneMs, budgetMs, min, max) {
  return Math.max(min, Math.min(max, Math.ceil(budgetMs / Math.max(oneMs, 1e-3))));
}

/**
 * Median of a function that may take well under a millisecond: after the warm-up, as many
 * rounds as fill the time budget, so that the median is steady from run to run.
 */
export function steadyMedian(run, { budgetMs = 400, min = 9, max = 2001 } = {}) {
  const probe = medianSync(run, 3);
  return medianSync(run, roundsFor(probe, budgetMs, min, max), 0);
}

/** Like `steadyMedian`, for a function that may return a promise. */
export async function steadyMedianAsync(run, { budgetMs = 400, min = 9, max = 2001 } = {}) {
  const probe = await medianAsync(run, 3);
  return medianAsync(run, roundsFor(probe, budgetMs, min, max), 0);
}
