export * from "./constants.js";
export * from "./resolveSettings.js";
export * from "./settingsFile.js";
export * from "./urls.js";
