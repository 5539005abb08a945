import type { MessagePort } from "node:worker_threads";

/**
 * What a worker reports of one file: the status in the low three bits, the lines found above.
 * No status is 0, so that the zeros of fresh shared memory stand for files not reported yet.
 */
export const FILE_STATUS = {
  searched: 1,
  tooLarge: 2,
  skipped: 3,
  notStarted: 4,
  protected: 5,
} as const;
export const STATUS_BITS = 3;
export const VERDICT = { clear: 1, protected: 2 } as const;

/** The search itself, as a worker runs it. */
export interface GrepSearchTerms {
  source: string;
  flags: string;
  /** Epoch milliseconds after which no further file is started. */
  deadline: number;
  maxFileBytes: number;
  maxCollected: number;
  testChars: number;
  showChars: number;
  /**
   * The pattern matches only within a line (`isLineLocal`): a file in which it finds nothing
   * as a whole is not taken apart into lines.
   */
  lineLocal: boolean;
}

/** What a worker is sent: the search once, then the paths as the file list grows. */
export interface GrepTask {
  type: "task";
  job: GrepSearchTerms;
  next: SharedArrayBuffer;
  bound: SharedArrayBuffer;
  stop: SharedArrayBuffer;
  states: SharedArrayBuffer;
  verdicts: SharedArrayBuffer;
  judged: SharedArrayBuffer;
  /** Where the paths come, as `GrepPaths`; read without leaving the search loop. */
  paths: MessagePort;
}

/**
 * Paths of the files from `start` on, in UTF-8 one after another; `ends` holds where each ends.
 * A worker hands a path on to the file system as the bytes it is, without decoding it.
 */
export interface GrepPaths {
  start: number;
  bytes: SharedArrayBuffer;
  ends: SharedArrayBuffer;
}

export type WorkerReport = { type: "lines"; index: number; lines: string[] } | { type: "done" };

/**
 * The search loop, run in workers so that a pattern with catastrophic backtracking can only
 * stall a worker, never the host's event loop. Plain JavaScript: it is evaluated as is.
 *
 * A worker serves one search after another (it is kept between calls), each begun while the
 * folder is still walked. It is sent the search with a port of its own, on which the paths of
 * the files come as the walk finds them, in shared memory so that one copy serves every worker;
 * the paths sent before the worker joined are on the port before the search reaches it.
 * Workers take the next file from a shared counter, so together they search a prefix of the
 * list, and write each file's status into shared memory; the host reads them back in list
 * order. The host tests the files against the protected paths as they are found and publishes
 * each verdict in shared memory after the file's path was sent; a worker waits for a file's
 * verdict before it touches the file, and takes the paths sent so far from its port without
 * leaving its loop. Lines go out in one message per file that has any, before the next file starts, so
 * a worker stuck on its next file has already reported everything before it. A worker that has
 * collected the cap by itself lowers the shared bound, as the host does once the list is
 * complete: files from the bound on are not searched. A pipe or a device never blocks the open
 * (non-blocking open, then the type is checked on the open file).
 */
export const GREP_WORKER_SOURCE = String.raw`
const { parentPort, receiveMessageOnPort } = require("node:worker_threads");
const fs = require("node:fs");
const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK || 0);
const SEARCHED = ${FILE_STATUS.searched}, TOO_LARGE = ${FILE_STATUS.tooLarge};
const SKIPPED = ${FILE_STATUS.skipped}, NOT_STARTED = ${FILE_STATUS.notStarted};
const PROTECTED = ${FILE_STATUS.protected}, CLEAR = ${VERDICT.clear};
const decoder = new TextDecoder("utf-8");
let buffer = Buffer.allocUnsafe(64 * 1024);
/** The path messages of the search, in order of their first file. */
const batches = [];

function takePaths(message) {
  batches.push({ start: message.start, bytes: Buffer.from(message.bytes), ends: new Int32Array(message.ends) });
}

/** The path of a file whose paths came, as bytes; undefined when they have not. */
function pathBytes(index) {
  for (let b = batches.length - 1; b >= 0; b--) {
    const batch = batches[b];
    if (index < batch.start) continue;
    const at = index - batch.start;
    if (at >= batch.ends.length) return undefined;
    return batch.bytes.subarray(at === 0 ? 0 : batch.ends[at - 1], batch.ends[at]);
  }
  return undefined;
}

parentPort.on("message", (task) => {
  batches.length = 0;
  try {
    searchFiles(task);
  } finally {
    task.paths.close();
  }
  parentPort.postMessage({ type: "done" });
});

function searchFiles(task) {
  const { job } = task;
  const next = new Int32Array(task.next);
  const bound = new Int32Array(task.bound);
  const stop = new Int32Array(task.stop);
  const states = new Int32Array(task.states);
  const verdicts = new Uint8Array(task.verdicts);
  const judged = new Int32Array(task.judged);
  const expression = new RegExp(job.source, job.flags);
  // A line-local pattern that finds nothing in a whole file finds no line in it: the file is
  // taken apart only where it finds something, or where a line is longer than the part of a
  // line that is tested.
  const screen = job.lineLocal ? new RegExp(job.source, job.flags + "m") : null;
  let collected = 0;

  /** False when the search was stopped, or the list ended before this file, while waiting. */
  function awaitVerdict(index) {
    for (;;) {
      const count = Atomics.load(judged, 0);
      if (count > index) return true;
      if (Atomics.load(stop, 0) !== 0 || index >= Atomics.load(bound, 0)) return false;
      Atomics.wait(judged, 0, count, 50);
    }
  }

  function pathOf(index) {
    for (;;) {
      const path = pathBytes(index);
      if (path !== undefined) return path;
      const received = receiveMessageOnPort(task.paths);
      if (received === undefined) return undefined;
      takePaths(received.message);
    }
  }

  function lower(index) {
    let seen = Atomics.load(bound, 0);
    while (index < seen) {
      const was = Atomics.compareExchange(bound, 0, seen, index);
      if (was === seen) return;
      seen = was;
    }
  }

  function search(bytes) {
    const found = [];
    if (bytes.subarray(0, 8192).includes(0)) return found;
    const text = decoder.decode(bytes);
    if (screen !== null && !hasLineOver(text, job.testChars) && !screen.test(text)) return found;
    const lines = text.includes("\r") ? text.split(/\r?\n/) : text.split("\n");
    if (lines.length > 1 && lines[lines.length - 1] === "") lines.pop();
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i];
      const tested = line.length > job.testChars ? line.slice(0, job.testChars) : line;
      if (!expression.test(tested)) continue;
      const shown = line.length > job.showChars ? line.slice(0, job.showChars) + "…" : line;
      found.push((i + 1) + ": " + shown);
      if (found.length >= job.maxCollected) break;
    }
    return found;
  }

  for (;;) {
    if (Atomics.load(stop, 0) !== 0) break;
    const index = Atomics.add(next, 0, 1);
    if (index >= Atomics.load(bound, 0)) break;
    if (!awaitVerdict(index)) break;
    if (Date.now() > job.deadline) {
      Atomics.store(states, index, NOT_STARTED);
      break;
    }
    if (Atomics.load(verdicts, index) !== CLEAR) {
      Atomics.store(states, index, PROTECTED);
      continue;
    }
    const path = pathOf(index);
    if (path === undefined) break;
    const content = contentOf(path, job.maxFileBytes);
    if (typeof content === "number") {
      Atomics.store(states, index, content);
      continue;
    }
    const found = search(content);
    if (found.length > 0) parentPort.postMessage({ type: "lines", index, lines: found });
    Atomics.store(states, index, (found.length << ${STATUS_BITS}) | SEARCHED);
    collected += found.length;
    if (collected >= job.maxCollected) lower(index + 1);
  }
}

/** Whether a line of the text (its line break aside) is longer than the limit. */
function hasLineOver(text, limit) {
  if (text.length <= limit) return false;
  let start = 0;
  for (;;) {
    const end = text.indexOf("\n", start);
    if ((end === -1 ? text.length : end) - start > limit) return true;
    if (end === -1) return false;
    start = end + 1;
  }
}

/**
 * The whole file. The buffer holds a byte more than the status says, so a read that stops
 * short at that size has reached the end, and no read is spent to hear it once more.
 */
function readWhole(fd, size) {
  if (buffer.length < size + 1) buffer = Buffer.allocUnsafe(size + 1);
  let length = 0;
  for (;;) {
    if (length === buffer.length) {
      const grown = Buffer.allocUnsafe(buffer.length * 2);
      buffer.copy(grown, 0, 0, length);
      buffer = grown;
    }
    const wanted = buffer.length - length;
    const read = fs.readSync(fd, buffer, length, wanted, null);
    if (read === 0) return buffer.subarray(0, length);
    length += read;
    if (read < wanted && length === size) return buffer.subarray(0, length);
  }
}

/** The file's content, or a status when it is not searched. */
function contentOf(path, maxFileBytes) {
  let fd;
  try {
    fd = fs.openSync(path, OPEN_FLAGS);
  } catch {
    // Unreadable, but its size may still be known.
    try {
      return fs.statSync(path).size > maxFileBytes ? TOO_LARGE : SKIPPED;
    } catch {
      return SKIPPED;
    }
  }
  try {
    const status = fs.fstatSync(fd);
    if (!status.isFile()) return SKIPPED;
    if (status.size > maxFileBytes) return TOO_LARGE;
    return readWhole(fd, status.size);
  } catch {
    return SKIPPED;
  } finally {
    fs.closeSync(fd);
  }
}
`;
