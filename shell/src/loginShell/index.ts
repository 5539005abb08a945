export * from "./loginShellEnvironment.js";
