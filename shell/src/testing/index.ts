export * from "./memoryDialogs.js";
export * from "./memoryHost.js";
export * from "./memoryPlatform.js";
export * from "./memoryWindows.js";
export * from "./runtimeFolder.js";
export * from "./screenshots.js";
export * from "./xvfb.js";
