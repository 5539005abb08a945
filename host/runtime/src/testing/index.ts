export * from "./claimedRun.js";
export * from "./fakeCloud.js";
export * from "./fakeRealtime.js";
export * from "./fakeStorage.js";
export * from "./forkedHost.js";
export * from "./modelScript.js";
export * from "./samples.js";
