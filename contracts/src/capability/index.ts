export * from "./avatars.js";
export * from "./catalogue.js";
export * from "./digitalEmployees.js";
export * from "./labels.js";
export * from "./mcpServices.js";
export * from "./skills.js";
