export * from "./appFolders.js";
export * from "./main.js";
export * from "./processEntry.js";
