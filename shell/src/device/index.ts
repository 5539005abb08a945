export * from "./deviceState.js";
