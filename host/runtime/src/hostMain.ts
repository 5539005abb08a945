import { processChannelPort } from "./channelPort.js";
import { createLocalHost } from "./hostAssembly.js";
import { startHostRuntime } from "./messageLoop.js";
import { unrefTimeout } from "./support/timers.js";

export { createLocalHost } from "./hostAssembly.js";
export { startHostRuntime } from "./messageLoop.js";
export { cloneableLogData } from "./support/logData.js";

/** Between a request to end and the end, so the last message reaches the shell. */
export const EXIT_DELAY_MS = 50;

const port = processChannelPort();
// Loaded without a parent channel (for its exports), the program starts nothing.
if (port) {
  const runtime = startHostRuntime({
    port,
    exit: (code) => {
      process.exitCode = code;
      unrefTimeout(() => process.exit(code), EXIT_DELAY_MS);
    },
    createHost: createLocalHost,
  });
  process.on("uncaughtException", (error) => runtime.fatal(error));
  process.on("unhandledRejection", (reason) => runtime.fatal(reason));
}
