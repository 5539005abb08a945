// Speed of the contract package: the cold import of its index, the first use of each module (its
// import and the first validation by each of its schemas, each in a fresh process), and the
// validation of the records with the largest bounds. Figures are printed, never asserted.

import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as contracts from "@solvane/contracts";
import { compare, median, printTable } from "../../scripts/benchkit.mjs";

const ROUNDS = 7;
const here = dirname(fileURLToPath(import.meta.url));
const dist = join(here, "..", "dist");

/** The package's modules in their load order. */
const MODULES = [
  "intents",
  "model",
  "errors",
  "auth",
  "org",
  "events",
  "chat",
  "modelConfig",
  "opsEnterprise",
  "group",
  "run",
  "capability",
  "work",
  "cards",
  "billing",
  "mail",
  "project",
  "approval",
  "apps",
  "memory",
  "knowledge",
  "agentRuntime",
  "localAgent",
  "mobile",
  "consents",
  "notifications",
];

function moduleFile(name) {
  return [join(dist, name, "index.js"), join(dist, `${name}.js`)].find((file) => existsSync(file));
}

/** Medians of the figures `firstUse.mjs` prints, over fresh processes. */
function freshRuns(file) {
  const runs = [];
  for (let round = 0; round < ROUNDS; round++) {
    const run = spawnSync(process.execPath, [join(here, "firstUse.mjs"), file], {
      encoding: "utf8",
    });
    if (run.status !== 0) throw new Error(`first use of ${file} failed: ${run.stderr}`);
    runs.push(JSON.parse(run.stdout));
  }
  const of = (key) => median(runs.map((r) => r[key]));
  return {
    zodMs: of("zodMs"),
    importMs: of("importMs"),
    firstMs: of("firstMs"),
    warmMs: of("warmMs"),
    schemas: runs[0].schemas,
  };
}

function coldRows() {
  const rows = [];
  const index = freshRuns(join(dist, "index.js"));
  rows.push({ measured: "cold import", input: "zod alone", ours: index.zodMs });
  rows.push({ measured: "cold import", input: "package index, zod loaded", ours: index.importMs });
  rows.push({
    measured: "first validation",
    input: `every schema of the index (${index.schemas}); warm ${index.warmMs.toFixed(2)} ms`,
    ours: index.firstMs,
  });
  // Each module is timed after zod is loaded, so its row is the module's own cost.
  const missing = [];
  for (const name of MODULES) {
    const file = moduleFile(name);
    if (!file) {
      missing.push(name);
      continue;
    }
    const figures = freshRuns(file);
    rows.push({
      measured: "first use",
      input: `${name}: import + ${figures.schemas} schemas; warm ${figures.warmMs.toFixed(2)} ms`,
      ours: figures.importMs + figures.firstMs,
    });
  }
  if (missing.length > 0) console.log(`modules not built yet: ${missing.join(", ")}`);
  return rows;
}

const uuid = (n) => `0190a8c2-3f4e-7abc-8def-${n.toString(16).padStart(12, "0")}`;

/** Records at the limits of their bounds, each with the schema that checks it. */
function largeRecords() {
  const records = [
    {
      input: "approval form of 60 fields, each with 50 options of 40 characters",
      schema: contracts.UpdateApprovalFormInput,
      value: { formSchema: { version: 3, fields: approvalFields(60, 50) } },
    },
    {
      input: "app access list of 500 departments and 5,000 members",
      schema: contracts.AppAccess,
      value: {
        mode: "members",
        departmentIds: Array.from({ length: 500 }, (_, i) => uuid(i)),
        employeeIds: Array.from({ length: 5000 }, (_, i) => uuid(10_000 + i)),
      },
    },
    {
      input: "minutes with a 200,000-character transcript",
      schema: contracts.SaveMinutesInput,
      value: { content: { summary: "纪要" }, transcript: "会".repeat(200_000) },
    },
    {
      input: "200 knowledge grants",
      schema: contracts.SetKnowledgeGrantsInput,
      value: {
        inheritGrants: true,
        grants: Array.from({ length: 200 }, (_, i) =>
          i % 2
            ? { scope: "department", departmentId: uuid(i), includeSubDepartments: true }
            : { scope: "employee", employeeId: uuid(i) },
        ),
      },
    },
    {
      input: "import of 200 entries with 1,000-character paths",
      schema: contracts.ImportFromKnowledgeSourceInput,
      value: {
        directoryId: uuid(1),
        entries: Array.from({ length: 200 }, (_, i) => ({
          path: `/${String(i).padStart(4, "0")}${"路".repeat(995)}`,
          isDir: false,
        })),
      },
    },
    {
      input: "department tree 64 levels deep",
      schema: contracts.DepartmentNode,
      value: departmentChain(64),
    },
  ];
  return records.filter((record) => {
    if (record.schema) return true;
    console.log(`no schema for: ${record.input}`);
    return false;
  });
}

function approvalFields(count, optionCount) {
  return Array.from({ length: count }, (_, i) => ({
    id: `field_${i}`.padEnd(40, "x"),
    type: i % 2 ? "multi_select" : "select",
    label: `字段${i}`.padEnd(40, "名"),
    required: true,
    options: Array.from({ length: optionCount }, (_, j) => `选项${i}-${j}`.padEnd(40, "项")),
    placeholder: "请选择".padEnd(80, "…"),
    helpText: "说明".padEnd(200, "。"),
  }));
}

function departmentChain(depth) {
  let node = null;
  for (let level = depth; level >= 1; level -= 1) {
    node = {
      id: `d${level}`,
      name: `部门${level}`,
      parentId: level === 1 ? null : `d${level - 1}`,
      sortOrder: level,
      employeeCount: 3,
      children: node ? [node] : [],
    };
  }
  return node;
}

function validationRows() {
  return largeRecords().map(({ input, schema, value }) => {
    if (!schema.safeParse(value).success) throw new Error(`benchmark record is invalid: ${input}`);
    const [ours] = compare([{ name: "zod", run: () => schema.safeParse(value) }], ROUNDS);
    return { measured: "validate", input, ours: ours.ms };
  });
}

printTable([...coldRows(), ...validationRows()]);
