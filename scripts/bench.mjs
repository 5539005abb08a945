// Runs every package's benchmark file (bench/*.bench.mjs after build) and prints its table.
// Missing Debian peer programs are installed first with apt-get when running as root; otherwise
// they are named, and the tables mark them as not installed.

import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { hasProgram } from "./benchkit.mjs";
import { aptInstall } from "./systemPackages.mjs";

const packages = [
  "contracts",
  "host-messages",
  "agent-runtime",
  "host/safety",
  "host/tools",
  "host/runtime",
  "shell",
];

/** Peer programs the benchmarks run, by the Debian package that ships each. */
const PEER_PACKAGES = Object.freeze({
  rg: "ripgrep",
  diff: "diffutils",
  find: "findutils",
  grep: "grep",
  sha256sum: "coreutils",
});

function installMissingPeers() {
  const missing = Object.keys(PEER_PACKAGES).filter((program) => !hasProgram(program));
  if (missing.length === 0) return;
  const debs = [...new Set(missing.map((program) => PEER_PACKAGES[program]))];
  if (process.getuid?.() === 0 && hasProgram("apt-get")) {
    console.log(`installing benchmark peers: ${debs.join(", ")}`);
    aptInstall(debs);
  }
  const still = missing.filter((program) => !hasProgram(program));
  if (still.length > 0) {
    const what = still.map((program) => `${program} (Debian package ${PEER_PACKAGES[program]})`);
    console.log(`peer programs missing, their rows are marked not installed: ${what.join(", ")}`);
  }
}

installMissingPeers();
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
