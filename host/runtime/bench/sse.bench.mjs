// The event-stream reader on one recorded model stream cut into 1-byte, 1 KiB and 64 KiB chunks,
// and on single events of growing size, side by side with the eventsource-parser package fed
// the same bytes through a streaming decoder. Figures are printed, never asserted.

import { readSse } from "@solvane/host";
import { createParser } from "eventsource-parser";
import { compareAsync, printTable } from "../../../scripts/benchkit.mjs";

const ROUNDS = 5;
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
  for await (const _ of readSse(streamOf(chunks))) count++;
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

const rows = [];
const recorded = recordedStream(2000);
for (const [label, size] of [
  ["1 B", 1],
  ["1 KiB", 1024],
  ["64 KiB", 65536],
]) {
  const chunks = chunksOf(recorded, size);
  const [mine, theirs] = await compareAsync(
    [
      { name: "ours", run: () => ours(chunks) },
      { name: "eventsource-parser", run: () => peer(chunks) },
    ],
    size === 1 ? 3 : ROUNDS,
  );
  rows.push({
    measured: "readSse, recorded model stream",
    input: `${(recorded.length / 1024).toFixed(0)} KiB in ${label} chunks`,
    ours: mine.ms,
    peer: theirs.name,
    peerMs: theirs.ms,
  });
}
for (const kib of [1, 64, 1024, 8192]) {
  const bytes = encoder.encode(`data: ${"x".repeat(kib * 1024)}\n\n`);
  const chunks = chunksOf(bytes, 65536);
  const [mine, theirs] = await compareAsync(
    [
      { name: "ours", run: () => ours(chunks) },
      { name: "eventsource-parser", run: () => peer(chunks) },
    ],
    ROUNDS,
  );
  rows.push({
    measured: "readSse, one event",
    input: `${kib} KiB event in 64 KiB chunks`,
    ours: mine.ms,
    peer: theirs.name,
    peerMs: theirs.ms,
  });
}
printTable(rows);
