export * from "./claim.js";
export * from "./enums.js";
export * from "./policy.js";
export * from "./policyDefaults.js";
export * from "./toolPatterns.js";
