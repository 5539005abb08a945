export * from "./departments.js";
export * from "./employees.js";
export * from "./opsUsers.js";
export * from "./positions.js";
