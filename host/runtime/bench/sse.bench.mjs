// The event-stream reader on one recorded model stream cut into 1-byte, 1 KiB and 64 KiB chunks,
// and on single events of growing size, side by side with the eventsource-parser package fed
// the same bytes through a streaming decoder. A stream read takes well under a millisecond, so
// each round reads it as many times as fill about 50 ms (the same count on both sides), and
// the figures are per stream: one pause of the machine then moves a round by a little, not by
// double. The growth per doubling of the stream is printed below the table. Figures are
// printed, never asserted.

import { readSse } from "@solvane/host";
import { createParser } from "eventsource-parser";
import { compareAsync, growth, printTable } from "../../../scripts/benchkit.mjs";

const ROUNDS = 5;
/** About how long one round of one side takes. */
const ROUND_MS = 50;
const encoder = new TextEncoder();

/** A model answer of `frames` reply pieces, a tool call and "done", as the proxy writes it. */
function recordedStream(frames) {
  const lines = [];
  for (let i = 0; i < frames; i++) {
    lines.push(`data: ${JSON.stringify({ type: "delta", text: `第${i}段回复文本，` })}\n\n`);
    if (i % 50 === 0) lines.push(": keep-alive\n\n");
  }
  lines.push(
    `data: ${JSON.stringify({ type: "tool_call", id: "c1", name: "fs_read", args: '{"path":"a"}' })}\n\n`,
  );
  lines.push(
    `data: ${JSON.stringify({ type: "done", usage: { inputTokens: 1, outputTokens: 1 }, finishReason: "stop", modelId: "m" })}\n\n`,
  );
  return encoder.encode(lines.join(""));
}

function chunksOf(bytes, size) {
  const chunks = [];
  for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.subarray(i, i + size));
  return chunks;
}

function streamOf(chunks) {
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      if (i < chunks.length) controller.enqueue(chunks[i++]);
      else controller.close();
    },
  });
}

async function ours(chunks) {
  let count = 0;
  for await (const _message of readSse(streamOf(chunks))) count++;
  return count;
}

async function peer(chunks) {
  let count = 0;
  const parser = createParser({ onEvent: () => count++ });
  const decoder = new TextDecoder();
  const reader = streamOf(chunks).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parser.feed(decoder.decode(value, { stream: true }));
  }
  return count;
}

/**
 * Both sides, each round reading the stream `repeat` times, as many as fill about `ROUND_MS`
 * for the slower side; milliseconds per stream.
 */
async function sideBySide(chunks, rounds = ROUNDS) {
  const sides = [ours, peer];
  let slowest = 0;
  for (const side of sides) {
    const start = performance.now();
    await side(chunks);
    slowest = Math.max(slowest, performance.now() - start);
  }
  const repeat = Math.max(1, Math.round(ROUND_MS / Math.max(slowest, 0.01)));
  const many = (side) => async () => {
    for (let i = 0; i < repeat; i++) await side(chunks);
  };
  const [mine, theirs] = await compareAsync(
    [
      { name: "ours", run: many(ours) },
      { name: "eventsource-parser", run: many(peer) },
    ],
    rounds,
  );
  return [mine.ms / repeat, theirs.ms / repeat];
}

const rows = [];
const growthLines = [];
const recorded = recordedStream(2000);
for (const [label, size] of [
  ["1 B", 1],
  ["1 KiB", 1024],
  ["64 KiB", 65536],
]) {
  const [mine, theirs] = await sideBySide(chunksOf(recorded, size));
  rows.push({
    measured: "readSse, recorded model stream",
    input: `${(recorded.length / 1024).toFixed(0)} KiB in ${label} chunks`,
    ours: mine,
    peer: "eventsource-parser",
    peerMs: theirs,
  });
}
for (const kib of [1, 64, 1024, 8192]) {
  const bytes = encoder.encode(`data: ${"x".repeat(kib * 1024)}\n\n`);
  const [mine, theirs] = await sideBySide(chunksOf(bytes, 65536));
  rows.push({
    measured: "readSse, one event",
    input: `${kib} KiB event in 64 KiB chunks`,
    ours: mine,
    peer: "eventsource-parser",
    peerMs: theirs,
  });
}

/** Ours on streams that double, and the growth between them. */
async function growthLine(label, streams) {
  const figures = [];
  for (const { chunks } of streams) figures.push((await sideBySide(chunks))[0]);
  growthLines.push(`${label}, ${streams.map((s) => s.size).join(" → ")}: ${growth(figures)}`);
}
const frames = [2000, 4000, 8000].map((count) => ({ count, bytes: recordedStream(count) }));
for (const [label, size] of [
  ["1 KiB", 1024],
  ["64 KiB", 65536],
]) {
  await growthLine(
    `recorded model stream in ${label} chunks`,
    frames.map(({ bytes }) => ({
      size: `${(bytes.length / 1024).toFixed(0)} KiB`,
      chunks: chunksOf(bytes, size),
    })),
  );
}
await growthLine(
  "one event in 64 KiB chunks",
  [2048, 4096, 8192].map((kib) => ({
    size: `${kib} KiB`,
    chunks: chunksOf(encoder.encode(`data: ${"x".repeat(kib * 1024)}\n\n`), 65536),
  })),
);
printTable(rows);
console.log("");
console.log("growth per doubling of the stream (linear reads about ×2):");
for (const line of growthLines) console.log(`  ${line}`);
