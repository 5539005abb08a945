// Run in a fresh process: loads zod, then one module of the contract package (or the whole
// index), and times the module's own import, the first validation by each of its schemas (when zod compiles them), and a
// second, warm round. Prints one JSON line.
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";

const target = process.argv[2];
const zodStart = performance.now();
await import("zod");
const zodMs = performance.now() - zodStart;
const start = performance.now();
const exports = await import(pathToFileURL(target).href);
const importMs = performance.now() - start;

const schemas = Object.values(exports).filter(
  (value) => typeof value === "object" && value !== null && typeof value.safeParse === "function",
);
const round = () => {
  const began = performance.now();
  for (const schema of schemas) schema.safeParse({});
  return performance.now() - began;
};
const firstMs = round();
const warmMs = round();
console.log(JSON.stringify({ zodMs, importMs, firstMs, warmMs, schemas: schemas.length }));
