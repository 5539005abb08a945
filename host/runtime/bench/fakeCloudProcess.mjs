// The fake cloud of the host's tests, in a process of its own for the benchmarks, so that the
// host's figures do not include the cloud's work. It is loaded from its TypeScript source through
// vite's module runner (vitest's own), and driven over the process channel.

import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const entry = fileURLToPath(new URL("../src/testing/index.ts", import.meta.url));
const { module: testing } = await runnerImport(entry, {
  configFile: false,
  logLevel: "error",
  resolve: { conditions: ["source"] },
  ssr: { resolve: { conditions: ["source"] } },
});

const cloud = await testing.startFakeCloud({ leaseHeartbeatSeconds: 1, leaseTtlSeconds: 30 });

const operations = {
  baseUrl: () => cloud.baseUrl,
  token: () => testing.FAKE_SESSION_TOKEN,
  addRuns: ({ deviceId, count, context, script }) => {
    for (let i = 0; i < count; i++) if (script) cloud.scriptModel(...script);
    return Array.from({ length: count }, () => cloud.addRun({ deviceId, context }).id);
  },
  settled: ({ runIds }) => runIds.filter((id) => cloud.run(id).settlement !== undefined).length,
  violations: () => cloud.violations,
  close: async () => {
    await cloud.close();
    setImmediate(() => process.exit(0));
    return true;
  },
};

process.on("message", async ({ id, op, args }) => {
  try {
    process.send({ id, value: await operations[op](args ?? {}) });
  } catch (error) {
    process.send({ id, error: String(error) });
  }
});
process.send({ ready: true });
