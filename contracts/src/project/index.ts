export * from "./labels.js";
export * from "./projects.js";
