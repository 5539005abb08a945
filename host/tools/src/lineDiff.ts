/** A kept (" "), removed ("-") or added ("+") line. */
export type DiffKind = " " | "-" | "+";

export interface DiffOp {
  kind: DiffKind;
  line: string;
  /** Old position: the line itself, or the old line an added line goes before. */
  a: number;
  /** New position: the line itself, or the new line a removed line would stand before. */
  b: number;
}

export interface DiffResult {
  added: number;
  removed: number;
  unified: string;
  truncated: boolean;
}

export interface DiffOptions {
  context?: number;
  maxLines?: number;
  /** Display path of the file, for the two header lines. */
  path?: string;
}

export const DIFF_CONTEXT_LINES = 3;
export const DIFF_MAX_OUTPUT_LINES = 200;
/** Above this many alignment cells (16 MB of 32-bit cells) the middle is shown unaligned. */
export const DIFF_MAX_CELLS = 4_000_000;
export const DIFF_TRUNCATED_NOTE = "…（差异过长，已截断）";

/** Line breaks are not compared: CR LF and LF split alike, and a final break adds no line. */
function diffSplit(text: string): string[] {
  if (text === "") return [];
  // Splitting at a plain text is several times faster than at an expression.
  const lines = text.includes("\r") ? text.split(/\r?\n/) : text.split("\n");
  if (lines[lines.length - 1] === "") lines.pop();
  return lines;
}

export function diffLines(before: string, after: string, options: DiffOptions = {}): DiffResult {
  const context = options.context ?? DIFF_CONTEXT_LINES;
  const maxLines = options.maxLines ?? DIFF_MAX_OUTPUT_LINES;
  const ops = operations(diffSplit(before), diffSplit(after));
  let added = 0;
  let removed = 0;
  for (const op of ops) {
    if (op.kind === "+") added++;
    else if (op.kind === "-") removed++;
  }
  if (added === 0 && removed === 0) return { added, removed, unified: "", truncated: false };

  const out: string[] = [];
  if (options.path !== undefined) {
    const shown = options.path.replace(/\\/g, "/").replace(/^\/+/, "");
    out.push(`--- a/${shown}`, `+++ b/${shown}`);
  }
  const truncated = renderHunks(ops, context, maxLines, out);
  let unified = out.slice(0, maxLines).join("\n");
  if (truncated) unified += `\n${DIFF_TRUNCATED_NOTE}`;
  return { added, removed, unified, truncated };
}

function operations(a: readonly string[], b: readonly string[]): DiffOp[] {
  const n = a.length;
  const m = b.length;
  let head = 0;
  while (head < n && head < m && a[head] === b[head]) head++;
  let tail = 0;
  while (tail < n - head && tail < m - head && a[n - 1 - tail] === b[m - 1 - tail]) tail++;

  const ops: DiffOp[] = [];
  for (let i = 0; i < head; i++) ops.push({ kind: " ", line: a[i], a: i, b: i });
  for (const op of middleOps(a.slice(head, n - tail), b.slice(head, m - tail), head, head)) {
    ops.push(op);
  }
  for (let k = 0; k < tail; k++) {
    ops.push({ kind: " ", line: a[n - tail + k], a: n - tail + k, b: m - tail + k });
  }
  return ops;
}

/** Appends the hunks to `out`; true when rendering stopped early because `out` grew too long. */
function renderHunks(ops: readonly DiffOp[], context: number, maxLines: number, out: string[]) {
  const isChange = (i: number) => i < ops.length && ops[i].kind !== " ";
  const endOfChanges = (i: number) => {
    while (isChange(i)) i++;
    return i;
  };
  let k = 0;
  while (k < ops.length) {
    while (k < ops.length && !isChange(k)) k++;
    if (k >= ops.length) return false;
    const start = Math.max(0, k - context);
    let end = endOfChanges(k);
    for (;;) {
      let look = end;
      while (look < ops.length && !isChange(look) && look - end < 2 * context) look++;
      if (!isChange(look)) break;
      end = endOfChanges(look);
    }
    const stop = Math.min(ops.length, end + context);
    renderHunk(ops, start, stop, out, maxLines);
    k = stop;
    if (out.length > maxLines) return true;
  }
  return false;
}

/**
 * Appends the hunk of ops [start, stop). Lines past the cap are never shown, so rendering
 * stops one line beyond it: enough to tell that the diff was cut.
 */
function renderHunk(
  ops: readonly DiffOp[],
  start: number,
  stop: number,
  out: string[],
  maxLines: number,
): void {
  let aCount = 0;
  let bCount = 0;
  for (let i = start; i < stop; i++) {
    if (ops[i].kind !== "+") aCount++;
    if (ops[i].kind !== "-") bCount++;
  }
  const first = ops[start];
  const aFrom = aCount === 0 ? first.a : first.a + 1;
  const bFrom = bCount === 0 ? first.b : first.b + 1;
  out.push(`@@ -${aFrom},${aCount} +${bFrom},${bCount} @@`);
  for (let i = start; i < stop && out.length <= maxLines; i++) out.push(ops[i].kind + ops[i].line);
}

/**
 * Aligns the part between the common first and last lines by a longest common subsequence.
 * A tie removes before it adds, so a replaced block reads as its old lines, then its new ones.
 */
export function middleOps(
  oldLines: readonly string[],
  newLines: readonly string[],
  aStart: number,
  bStart: number,
): DiffOp[] {
  const n = oldLines.length;
  const m = newLines.length;
  const ops: DiffOp[] = [];
  const removeAll = (b: number) => {
    for (let i = 0; i < n; i++) ops.push({ kind: "-", line: oldLines[i], a: aStart + i, b });
  };
  const addAll = (a: number) => {
    for (let j = 0; j < m; j++) ops.push({ kind: "+", line: newLines[j], a, b: bStart + j });
  };
  if (n === 0 || m === 0 || n * m > DIFF_MAX_CELLS) {
    removeAll(bStart);
    addAll(aStart + n);
    return ops;
  }

  const [x, y, oldDistinct] = internLines(oldLines, newLines);
  const table = new SuffixLcs(x, y, oldDistinct);

  // The walk needs, at (i, j), the common-subsequence lengths from (i + 1, j) and from
  // (i, j + 1); it keeps the one from (i, j) and the one from (i + 1, j) and steps them along.
  let i = 0;
  let j = 0;
  let here = table.length(0, 0);
  let below = table.length(1, 0);
  while (i < n && j < m) {
    if (x[i] === y[j]) {
      ops.push({ kind: " ", line: oldLines[i], a: aStart + i, b: bStart + j });
      here = below - table.step(i + 1, j);
      i++;
      j++;
      below = i < n ? table.length(i + 1, j) : 0;
      continue;
    }
    const right = here - table.step(i, j);
    if (below >= right) {
      ops.push({ kind: "-", line: oldLines[i], a: aStart + i, b: bStart + j });
      here = below;
      i++;
      below = i < n ? table.length(i + 1, j) : 0;
    } else {
      ops.push({ kind: "+", line: newLines[j], a: aStart + i, b: bStart + j });
      here = right;
      below -= table.step(i + 1, j);
      j++;
    }
  }
  for (; i < n; i++) ops.push({ kind: "-", line: oldLines[i], a: aStart + i, b: bStart + m });
  for (; j < m; j++) ops.push({ kind: "+", line: newLines[j], a: aStart + n, b: bStart + j });
  return ops;
}

/**
 * The lengths of the longest common subsequences of the old lines from i and the new lines
 * from j, for every (i, j), held one bit a cell: along a row the length drops by 0 or 1 from
 * each new line to the next, so a row is the bit set of its drops. Row i is computed from row
 * i + 1 with a few word operations for 32 cells (the bit-parallel recurrence of the table),
 * which takes a small fraction of the time and memory of filling the table cell by cell, and
 * gives the same lengths.
 *
 * Bits run over the new lines from the last one: bit s of a row stands for new line m - 1 - s,
 * so that the additions carry from the end of the text towards its start, as the table is
 * filled. A set bit means no drop.
 */
class SuffixLcs {
  readonly #words: number;
  readonly #m: number;
  /** Row i at offset i × words; row n (nothing left of the old lines) has every bit set. */
  readonly #rows: Int32Array;

  constructor(x: Int32Array, y: Int32Array, oldDistinct: number) {
    const n = x.length;
    const m = y.length;
    const words = Math.ceil(m / 32);
    this.#words = words;
    this.#m = m;
    // Per distinct old line, the bit set of the new lines equal to it.
    const matches = new Int32Array(oldDistinct * words);
    for (let s = 0; s < m; s++) {
      const id = y[m - 1 - s] as number;
      if (id < oldDistinct) matches[id * words + (s >>> 5)] |= 1 << (s & 31);
    }
    const rows = new Int32Array((n + 1) * words);
    rows.fill(-1, n * words);
    for (let i = n - 1; i >= 0; i--) {
      const from = (i + 1) * words;
      const to = i * words;
      const match = (x[i] as number) * words;
      let carry = 0;
      for (let k = 0; k < words; k++) {
        const v = (rows[from + k] as number) >>> 0;
        const pm = matches[match + k] as number;
        const sum = v + ((v & pm) >>> 0) + carry;
        carry = sum > 0xffffffff ? 1 : 0;
        rows[to + k] = sum | (v & ~pm);
      }
    }
    this.#rows = rows;
  }

  /** Length from (i, j): the drops among the new lines from j onwards. */
  length(i: number, j: number): number {
    const bits = this.#m - j;
    const row = i * this.#words;
    const full = bits >>> 5;
    let set = 0;
    for (let k = 0; k < full; k++) set += popcount(this.#rows[row + k] as number);
    const rest = bits & 31;
    if (rest > 0) set += popcount((this.#rows[row + full] as number) & ((1 << rest) - 1));
    return bits - set;
  }

  /** Length from (i, j) less the length from (i, j + 1): 0 or 1. */
  step(i: number, j: number): number {
    const s = this.#m - 1 - j;
    return ((this.#rows[i * this.#words + (s >>> 5)] as number) >>> (s & 31)) & 1 ? 0 : 1;
  }
}

function popcount(word: number): number {
  let v = word - ((word >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/**
 * Numbers each distinct line once, so the alignment compares integers, not strings. Old lines
 * are numbered first: a number from the count of distinct old lines up belongs to a new line
 * that no old line equals.
 */
function internLines(a: readonly string[], b: readonly string[]): [Int32Array, Int32Array, number] {
  const ids = new Map<string, number>();
  const number = (lines: readonly string[]) => {
    const out = new Int32Array(lines.length);
    lines.forEach((line, index) => {
      let id = ids.get(line);
      if (id === undefined) {
        id = ids.size;
        ids.set(line, id);
      }
      out[index] = id;
    });
    return out;
  };
  const x = number(a);
  const oldDistinct = ids.size;
  return [x, number(b), oldDistinct];
}
