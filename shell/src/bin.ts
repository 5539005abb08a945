#!/usr/bin/env node
// Only the entry's path: the host program itself is never loaded into the shell.
import { hostEntryPath } from "@solvane/host/entry";
import { loggerAt } from "./log/index.js";
import {
  createLinuxPlatform,
  linuxFolderFacts,
  linuxSystemLocale,
} from "./platform/linux/linuxPlatform.js";
import { startShell } from "./startup/processEntry.js";

// The desktop app on Linux: the same start-up as everywhere, over the Linux platform.
const env = process.env;
let opened = false;
const start = await startShell({
  env,
  facts: linuxFolderFacts(env),
  hostEntry: hostEntryPath,
  console,
  systemLocale: () => linuxSystemLocale(env),
  openPlatform: async (userDataFolder, log, flushLog) => {
    const platform = await createLinuxPlatform({
      userDataFolder,
      env,
      argv: process.argv,
      log: loggerAt(log, "warn"),
      flushLog,
    });
    opened = true;
    return "secondInstance" in platform ? null : platform;
  },
});
if (
  start.kind === "running" &&
  env.SOLVANE_NO_BROWSER_SANDBOX === "1" &&
  process.getuid?.() === 0
) {
  start.log("warn", "the browser runs without its sandbox (SOLVANE_NO_BROWSER_SANDBOX=1)");
}
if (start.kind === "second-instance") process.exit(0);
// Without a platform nobody else ends the process (the lock's socket would keep it alive).
if (start.kind === "failed" && !opened) process.exit(1);
