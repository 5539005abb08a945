// Speed of the contract package: the cold import of its index, the first use of each module (its
// import and the first validation by each of its schemas, each in a fresh process), and the
// validation of the records with the largest bounds, beside ajv checking the same records against
// the JSON Schema that zod exports for them. Figures are printed, never asserted.

import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as contracts from "@solvane/contracts";
import Ajv2020 from "ajv/dist/2020.js";
import { z } from "zod";
import { compare, median, printTable } from "../../scripts/benchkit.mjs";

/**
 * Used both for the fresh processes per file and for timing records that have no ajv counterpart.
 */
const ROUNDS = 7;
const PEER_ROUNDS = 101;
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Timings are of the built output, so the package has to be built before this runs.
 */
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

/**
 * Prefers a module built as a folder over a single file; gives undefined when neither exists,
 * which `coldRows` reports as not built.
 */
function moduleFile(name) {
  return [join(dist, name, "index.js"), join(dist, `${name}.js`)].find((file) => existsSync(file));
}

/** Medians of the figures `firstUse.mjs` prints, over fresh processes. */
function freshRuns(file) {
  // Each round needs its own process: within one process a second import would come from the
  // module cache and measure almost nothing.
  const runs = [];
  for (let round = 0; round < ROUNDS; round++) {
    const run = spawnSync(process.execPath, [join(here, "firstUse.mjs"), file], {
      encoding: "utf8",
    });
    // A child killed by a signal has a null status, so it is caught here too, before its output is
    // parsed as JSON.
    if (run.status !== 0) throw new Error(`first use of ${file} failed: ${run.stderr}`);
    runs.push(JSON.parse(run.stdout));
  }
  // Medians are taken figure by figure, so the import and first-validation times of one result may
  // come from different rounds.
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
  // One set of runs supplies three rows: zod's own load, the index on top of it, and the first
  // validation of its schemas.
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
    // The figure adds two medians, import and first validation; the warm time appears in the label
    // for comparison and is not part of the sum.
    rows.push({
      measured: "first use",
      input: `${name}: import + ${figures.schemas} schemas; warm ${figures.warmMs.toFixed(2)} ms`,
      ours: figures.importMs + figures.firstMs,
    });
  }
  if (missing.length > 0) console.log(`modules not built yet: ${missing.join(", ")}`);
  return rows;
}

/**
 * Puts `n` in hexadecimal into the last twelve digits, so different numbers give different ids:
 * `uuid(10_000)` ends in 000000002710.
 */
const uuid = (n) => `0190a8c2-3f4e-7abc-8def-${n.toString(16).padStart(12, "0")}`;

/** Records at the limits of their bounds, each with the schema that checks it. */
function largeRecords() {
  // `peer` describes what ajv's side checks, and its presence also decides whether ajv is timed at
  // all; records without it are measured with zod alone.
  const records = [
    {
      input: "approval template at its limits: 60 fields of 50 options, 30 flow nodes",
      schema: contracts.ApprovalTemplateDto,
      value: approvalTemplate(),
      peer: "list sizes, enumerations, patterns; no text bound, nothing inside the flow",
    },
    {
      input: "app access list of 500 departments and 5,000 members",
      schema: contracts.AppAccess,
      peer: "the same: list sizes, UUID patterns",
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
      peer: "types alone; no length bound",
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
  // A schema the package does not export reads as undefined on the namespace import instead of
  // failing, so its record is named and left out while the others still run.
  return records.filter((record) => {
    if (record.schema) return true;
    console.log(`no schema for: ${record.input}`);
    return false;
  });
}

function approvalFields(count, optionCount) {
  // Texts are padded to a full length so that length checks meet their largest accepted input.
  // Even positions are single selects and odd ones multi selects, each with the full option list.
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

/**
 * Consecutive ids from a starting number: `ids(3, 10)` gives those for 10, 11 and 12. Callers
 * space their starting numbers to keep lists apart.
 */
const ids = (count, from) => Array.from({ length: count }, (_, i) => uuid(from + i));

/** A flow node name or id at its 40-character limit. */
const full40 = (text) => text.padEnd(40, "节");

/**
 * Takes 100 ids from `from` on, so callers must advance by at least 100 per node to avoid sharing
 * members.
 */
function approverNode(id, from) {
  const rule = { type: "members", employeeIds: ids(100, from) };
  return { id: full40(id), kind: "approver", name: full40(`审批${id}`), rule, mode: "and" };
}

/**
 * A template at the limits of its lists: 60 form fields of 50 options; 30 top-level flow nodes,
 * the first a condition of 8 branches of 10 rules and 20 nodes each, every approver step naming
 * 100 members; a visibility of 200 departments and 500 employees.
 */
function approvalTemplate() {
  // Each branch gets a block of 2,000 ids, enough for 20 nodes of 100. Branch 1, node 3 starts at
  // 102,300, and the last block ends at 115,999, below the range of the top-level nodes. The rules
  // pad their field ids just as `approvalFields` does, so they name fields that exist in the form.
  const branches = Array.from({ length: 8 }, (_, b) => ({
    id: full40(`branch${b}`),
    name: full40(`分支${b}`),
    match: "any",
    rules: Array.from({ length: 10 }, (_, r) => ({
      fieldId: `field_${r}`.padEnd(40, "x"),
      op: "in",
      value: ["选项", "其他"],
    })),
    nodes: Array.from({ length: 20 }, (_, n) =>
      approverNode(`b${b}n${n}`, 100_000 + b * 2000 + n * 100),
    ),
  }));
  const condition = { id: full40("cond"), kind: "condition", name: full40("条件"), branches };
  // These 29 nodes and the condition make 30. Even positions are cc nodes (15) and odd ones
  // approvers (14), with employees and roles drawn from separate number ranges.
  const rest = Array.from({ length: 29 }, (_, n) =>
    n % 2
      ? approverNode(`n${n}`, 200_000 + n * 100)
      : {
          id: full40(`cc${n}`),
          kind: "cc",
          name: full40(`抄送${n}`),
          employeeIds: ids(100, 300_000 + n * 100),
          roleIds: ids(20, 400_000 + n * 20),
          managerLevel: 3,
          deptHead: true,
        },
  );
  // Some parts must agree: `fieldCount` with the 60 generated fields, and the keys of `names` with
  // the 200 departments in `visibility`, which is why both use the same starting number.
  return {
    id: uuid(1),
    name: "请假".padEnd(40, "审"),
    icon: "calendar",
    businessType: "leave",
    description: "说明".padEnd(200, "。"),
    enabled: true,
    version: 12,
    channel: "internal",
    visibilityLabel: "指定部门与成员",
    fieldCount: 60,
    createdAt: "2026-12-01T08:00:00Z",
    updatedAt: "2026-12-20T08:00:00Z",
    visibility: {
      type: "custom",
      departmentIds: ids(200, 500_000),
      employeeIds: ids(500, 600_000),
    },
    formSchema: { version: 3, fields: approvalFields(60, 50) },
    flow: { nodes: [condition, ...rest] },
    rules: { timeWindow: { allowPast: true, maxPastDays: 3650 } },
    names: Object.fromEntries(ids(200, 500_000).map((id, i) => [id, `部门${i}`])),
  };
}

function departmentChain(depth) {
  let node = null;
  // Builds from the deepest level upwards, since each node wraps the one made before it. For a
  // depth of 3 it makes d3 without children, then d2 around d3, then d1 around d2 with a null
  // parent. A depth of 0 gives null.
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

/**
 * ajv's validator for the JSON Schema that zod exports for a schema. The input side of the
 * export fits a request body: fields with defaults may be left out and undeclared ones pass.
 * Formats are left to the patterns the export carries beside them.
 */
function peerValidator(schema, patch = (js) => js) {
  // With `unrepresentable: "any"`, a rule that JSON Schema cannot express becomes an open schema
  // instead of an error, so ajv may accept more than zod does.
  const exported = z.toJSONSchema(schema, { io: "input", unrepresentable: "any" });
  // Lenient mode tolerates keywords ajv does not know, and with `allErrors` off it stops at the
  // first failure.
  const ajv = new Ajv2020({ strict: false, validateFormats: false, allErrors: false });
  return ajv.compile(patch(exported));
}

function validationRows() {
  return largeRecords().map(({ input, schema, value, peer }) => {
    // Checked before timing, because a refused record would measure a refusal instead of the full
    // validation of a large value.
    if (!schema.safeParse(value).success) throw new Error(`benchmark record is invalid: ${input}`);
    if (!peer) {
      const [ours] = compare([{ name: "zod", run: () => schema.safeParse(value) }], ROUNDS);
      return { measured: "validate", input, ours: ours.ms };
    }
    // Compiled outside the timed functions, so the peer figure covers checking alone and not the
    // export or compilation of the schema.
    const check = peerValidator(schema);
    if (!check(value)) throw new Error(`ajv refuses the benchmark record: ${input}`);
    // Many rounds: ajv's side of a record takes well under a millisecond.
    const [ours, theirs] = compare(
      [
        { name: "zod", run: () => schema.safeParse(value) },
        { name: "ajv", run: () => check(value) },
      ],
      PEER_ROUNDS,
    );
    // The two work columns keep the comparison honest: zod applies every rule, while ajv applies
    // just what `peer` lists.
    return {
      measured: "validate",
      input,
      ours: ours.ms,
      peer: "ajv 8, zod's JSON Schema",
      peerMs: theirs.ms,
      oursWork: "every rule",
      peerWork: peer,
    };
  });
}

/** Inputs just past a bound, on which the exported schema and ours may judge differently. */
function probes() {
  const template = approvalTemplate();
  // Keeps the first field alone, with one change applied, and copies the levels above it so the
  // shared template stays as it was for the other cases.
  const withField = (change) => ({
    ...template,
    formSchema: { ...template.formSchema, fields: [change(template.formSchema.fields[0])] },
  });
  // Nests from the inside out: c0 holds a branch with no nodes, and each pass wraps the previous
  // flow, ending with c64 outermost, 65 conditions deep.
  let deepFlow = [];
  for (let level = 0; level < 65; level++) {
    const branch = { id: `b${level}`, name: "分支", nodes: deepFlow };
    deepFlow = [{ id: `c${level}`, kind: "condition", name: "条件", branches: [branch] }];
  }
  // Each emoji is one code point but two UTF-16 units. That makes 200,002 units and 100,001 code
  // points, so a limit of 200,000 refuses or accepts the text depending on what is counted.
  const emoji = "😀".repeat(100_001);
  // Replaces the exported `transcript` rule with one that has a length limit, to show how ajv
  // judges the same emoji text once it has a bound.
  const maxLength = (js) => ({
    ...js,
    properties: { ...js.properties, transcript: { type: "string", maxLength: 200_000 } },
  });
  // A case is a description, a value and, optionally, a patch for the exported schema.
  return [
    {
      record: "approval template",
      schema: contracts.ApprovalTemplateDto,
      cases: [
        ["a field label of 41 characters", withField((f) => ({ ...f, label: "名".repeat(41) }))],
        ["a field id of 41 characters", withField((f) => ({ ...f, id: "x".repeat(41) }))],
        ["form version 1.5", { ...template, formSchema: { ...template.formSchema, version: 1.5 } }],
        ["a flow nested 65 levels deep", { ...template, flow: { nodes: deepFlow } }],
        [
          "31 top-level flow nodes",
          {
            ...template,
            flow: { nodes: [...template.flow.nodes, ...template.flow.nodes.slice(0, 2)] },
          },
        ],
        [
          "51 options in one field",
          withField((f) => ({ ...f, options: [...f.options, "又一项"] })),
        ],
      ],
    },
    {
      record: "access list",
      schema: contracts.AppAccess,
      cases: [
        ["5,001 employee ids", { mode: "members", employeeIds: ids(5001, 0) }],
        ["an employee id that is no UUID", { mode: "members", employeeIds: ["e-1"] }],
      ],
    },
    {
      record: "transcript",
      schema: contracts.SaveMinutesInput,
      cases: [
        ["200,001 characters", { content: {}, transcript: "会".repeat(200_001) }],
        ["100,001 emoji (200,002 UTF-16 units)", { content: {}, transcript: emoji }],
        [
          "100,001 emoji, maxLength 200,000 added to the export",
          { content: {}, transcript: emoji },
          maxLength,
        ],
      ],
    },
  ];
}

function printDisagreements() {
  const verdict = (ok) => (ok ? "accepts" : "refuses");
  const lines = [];
  for (const { record, schema, cases } of probes()) {
    for (const [what, value, patch] of cases) {
      const ours = schema.safeParse(value).success;
      // Cases without a patch pass undefined, which brings in the default that leaves the export
      // unchanged. The validator is compiled anew for each case, so a patch affects its own case
      // alone.
      const theirs = peerValidator(schema, patch)(value);
      // A disagreement is marked in the output and does not fail the run.
      const mark = ours === theirs ? "  agree   " : "  DISAGREE";
      lines.push(`${mark} ${record}, ${what}: ours ${verdict(ours)}, ajv ${verdict(theirs)}`);
    }
  }
  console.log("");
  console.log(
    "Where ajv and these schemas judge differently: text bounds here count UTF-16 units in checks " +
      "of their own, which the exported JSON Schema does not carry (ajv's maxLength would count " +
      "code points); whole-number, depth and cross-field rules are not exported either.",
  );
  for (const line of lines) console.log(line);
}

// Both sets of rows are gathered before printing, so a failed child process or an invalid record
// ends the run with neither the table nor the disagreements printed.
printTable([...coldRows(), ...validationRows()]);
printDisagreements();
