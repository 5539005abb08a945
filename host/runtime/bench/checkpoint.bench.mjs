// Checkpoint save and load of a 1,200-message transcript against a bare JSON.stringify +
// writeFile + rename (and readFile + JSON.parse) of the same record. Ours also syncs the file
// before the rename and validates what it loads; the row with a sync shows what the sync costs.

import { mkdir, mkdtemp, open, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FileCheckpointStore } from "@solvane/host";
import { compareAsync, printTable } from "../../../scripts/benchkit.mjs";

const MESSAGES = 1200;
const messages = [{ role: "system", content: "你是本机助手。" }];
for (let i = 1; i < MESSAGES; i++) {
  // Odd indexes are assistant tool calls and even ones the results that answer them: message 1
  // calls c1 and message 2 carries toolCallId c1.
  messages.push(
    i % 2
      ? {
          role: "assistant",
          content: `第 ${i} 步：先读取文件再决定下一步。`,
          toolCalls: [{ id: `c${i}`, name: "fs_read", args: { path: `docs/f${i}.md` } }],
        }
      : { role: "tool", toolCallId: `c${i - 1}`, name: "fs_read", content: "内容".repeat(150) },
  );
}
/**
 * One step per assistant message: 1200 / 2 = 600, the count of odd indexes below 1200.
 */
const checkpoint = { messages, steps: MESSAGES / 2, asks: 1, elapsedMs: 1000 };
const host = { observations: {} };

const dir = await mkdtemp(join(tmpdir(), "ckpt-bench-"));
const store = new FileCheckpointStore(join(dir, "ours"));
const bareDir = join(dir, "bare");
// Neither writeFile nor open creates a parent directory, so it has to exist before the first bare
// save.
await mkdir(bareDir, { recursive: true });
const bareFile = join(bareDir, "run1.json");
/**
 * Built anew for each save, so savedAt is current and the serialisation falls inside the timed
 * part.
 */
const record = () => ({
  v: 1,
  runId: "run1",
  ref: "ckpt_x",
  savedAt: Date.now(),
  checkpoint,
  host,
});

async function bareSave(sync) {
  // The temporary file sits beside its target, so the rename stays on one file system and replaces
  // the old record in one step.
  const temp = `${bareFile}.tmp`;
  const text = JSON.stringify(record());
  if (!sync) {
    await writeFile(temp, text);
  } else {
    const handle = await open(temp, "w", 0o600);
    await handle.writeFile(text);
    // Synced before the rename, so the final name does not point at contents that are still
    // unwritten.
    await handle.sync();
    await handle.close();
  }
  await rename(temp, bareFile);
}

/**
 * Each timed save replaces ref, so the load below asks for the checkpoint saved last.
 */
let ref = await store.save("run1", checkpoint, host);
const [oursSave, bare, bareSynced] = await compareAsync([
  { name: "ours", run: async () => (ref = await store.save("run1", checkpoint, host)) },
  { name: "stringify+writeFile+rename", run: () => bareSave(false) },
  { name: "same, with sync", run: () => bareSave(true) },
]);
/**
 * Must follow the saves: the bare side reads the file that bareSave left behind.
 */
const [oursLoad, bareLoad] = await compareAsync([
  { name: "ours", run: () => store.load("run1", ref) },
  { name: "readFile+JSON.parse", run: async () => JSON.parse(await readFile(bareFile, "utf8")) },
]);
/**
 * Counts bytes and not characters; a Chinese character takes three bytes in UTF-8.
 */
const bytes = (await readFile(bareFile)).length;
const input = `${MESSAGES} messages, ${(bytes / 1024).toFixed(0)} KiB`;
printTable([
  { measured: "checkpoint save", input, ours: oursSave.ms, peer: bare.name, peerMs: bare.ms },
  {
    measured: "checkpoint save",
    input,
    ours: oursSave.ms,
    peer: bareSynced.name,
    peerMs: bareSynced.ms,
  },
  {
    measured: "checkpoint load",
    input,
    ours: oursLoad.ms,
    peer: bareLoad.name,
    peerMs: bareLoad.ms,
  },
]);
await rm(dir, { recursive: true, force: true });
