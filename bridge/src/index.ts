export * from "./bridgeScript.js";
export * from "./ipc.js";
