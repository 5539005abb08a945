export * from "./atomicWrite.js";
export * from "./stateFs.js";
