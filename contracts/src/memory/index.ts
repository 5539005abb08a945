export * from "./notes.js";
export * from "./prefs.js";
export * from "./sections.js";
