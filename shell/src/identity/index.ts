export * from "./deviceIdentity.js";
