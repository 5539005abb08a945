export * from "./credentials.js";
export * from "./permissions.js";
export * from "./sessions.js";
