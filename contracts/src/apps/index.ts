export * from "./appApi.js";
export * from "./enterpriseApps.js";
export * from "./labels.js";
export * from "./manifest.js";
export * from "./signIn.js";
