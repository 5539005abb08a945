export * from "./guard.js";
export * from "./labels.js";
export * from "./modelFields.js";
export * from "./models.js";
export * from "./providers.js";
export { type ModelConfigIssue, vendorModelIssues } from "./vendorRules.js";
