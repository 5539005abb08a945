export * from "./deepLinks.js";
