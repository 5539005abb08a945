// Runs every package's benchmark file (bench/*.bench.mjs after build) and prints its table.

import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

const packages = ["contracts", "host-messages", "agent-runtime", "host/safety", "host/tools"];
let failed = false;
for (const pkg of packages) {
  const dir = join(pkg, "bench");
  if (!existsSync(dir)) continue;
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith(".bench.mjs"))
    .sort()) {
    console.log(`\n## ${pkg}/bench/${file}`);
    const run = spawnSync(process.execPath, [join(dir, file)], { stdio: "inherit" });
    if (run.status !== 0) failed = true;
  }
}
process.exit(failed ? 1 : 0);
