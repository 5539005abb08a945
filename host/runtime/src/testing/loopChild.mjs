// A host program with a stand-in local host, to run the message loop over a real fork.
import { processChannelPort, startHostRuntime } from "@solvane/host";

/**
 * One object shared by the getter and the methods below, which change it in place.
 */
const state = {
  phase: "signedOut",
  online: false,
  deviceId: null,
  paused: false,
  updateRequired: false,
  activeRuns: 0,
  pendingApprovals: 0,
  lastError: null,
  workerPolicy: null,
  releasePolicy: null,
  grants: [],
};

const runtime = startHostRuntime({
  port: processChannelPort(),
  // The short delay leaves time for messages already posted to go out; the unreferenced timer does
  // not keep the process alive by itself.
  exit: (code) => setTimeout(() => process.exit(code), 50).unref(),
  createHost: (_configure, logger) => {
    const listeners = new Map();
    // Holds one listener per event: a later `on` replaces the earlier one, and an event without a
    // listener is dropped.
    const emit = (event, value) => listeners.get(event)?.(value);
    return {
      on(event, listener) {
        listeners.set(event, listener);
        return () => listeners.delete(event);
      },
      get state() {
        return state;
      },
      pause: () => {
        state.paused = true;
      },
      resume: () => {},
      setEnvironment: () => {},
      setWorkspace: () => {},
      setCredentials: (token) => {
        state.phase = token ? "connecting" : "signedOut";
        logger.info("credentials", { signedIn: token !== null });
        // Sends a copy, so later changes to `state` do not alter what was emitted.
        emit("state", { ...state });
      },
      approve: () => false,
      answerWorkspaceRequest: () => {},
      revokeGrant: async () => false,
      inspectQuit: () => ({ activeRuns: 2, pendingApprovals: 1 }),
      shutdown: async () => {},
    };
  },
});
process.on("uncaughtException", (error) => runtime.fatal(error));
