// Parse and classification speed of shell command lines: a corpus of typical lines of the three
// dialects, and adversarial lines up to 20,000 characters, whose time must grow linearly with
// their length. The POSIX parser runs side by side with tree-sitter-bash on the same lines when
// that optional peer is installed (it needs a C++ toolchain to build); otherwise the table names
// it as missing. Figures are printed, never asserted.

import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { classifyShell, decide, parseCommandLine } from "@solvane/safety";
import { compare, medianAsync, medianSync, printTable } from "../../../scripts/benchkit.mjs";
import { adversarial, corpus } from "./corpus-lines.mjs";
import { EVERYDAY } from "./everyday/index.mjs";
import { benchWorkspaces, everydayWorkspace } from "./workspaces.mjs";

const HERE = dirname(fileURLToPath(import.meta.url));
const ROUNDS = 7;
/**
 * Each size doubles the one before, which is what makes the growth ratios printed at the end
 * readable.
 */
const SIZES = [2_500, 5_000, 10_000, 20_000];
const TYPICAL_MAX = 2_000;

async function workspaces() {
  const { linux, windows } = await benchWorkspaces();
  // PowerShell and cmd lines are classified against the same Windows workspace.
  return { posix: linux, powershell: windows, cmd: windows };
}

/** Lines that the rule modules ship for this benchmark (corpus-*.mjs beside this file). */
async function ruleCorpora() {
  const typical = [];
  const long = [];
  for (const file of readdirSync(HERE)
    .filter((f) => /^corpus-.+\.mjs$/.test(f))
    .sort()) {
    // Its lines already come in through the static import, so loading it here would count them
    // twice.
    if (file === "corpus-lines.mjs") continue;
    // The dialect comes from the file name alone, PowerShell first: "corpus-ps-x.mjs" is
    // PowerShell, "corpus-cmd.mjs" is cmd, and a name matching neither is posix.
    const dialect = /powershell|pwsh|-ps/.test(file)
      ? "powershell"
      : /cmd/.test(file)
        ? "cmd"
        : "posix";
    // A dynamic import needs a file URL here, because a Windows path such as C:\x would be read as
    // a URL with the scheme "c:".
    const module = await import(pathToFileURL(join(HERE, file)).href);
    for (const value of Object.values(module)) {
      if (!Array.isArray(value)) continue;
      for (const line of value.filter((entry) => typeof entry === "string")) {
        // A line of exactly 2,000 characters still counts as typical; longer ones are timed one by
        // one in `main`.
        (line.length > TYPICAL_MAX ? long : typical).push({ dialect, line, source: file });
      }
    }
  }
  return { typical, long };
}

async function classifyAll(entries, ws) {
  for (const { dialect, line } of entries) {
    // Awaited one at a time, so the measured time is the sum over the lines, with no overlap
    // between them.
    await classifyShell(ws[dialect], { commandLine: line }, { dialect });
  }
}

function parseAll(entries) {
  for (const { dialect, line } of entries) parseCommandLine(line, dialect);
}

const PEER = "tree-sitter-bash";
const MISSING_PEER = `${PEER} (not installed)`;

/** The peer parser, or undefined when the optional native packages did not install or load. */
async function loadPeer() {
  // The imports are dynamic so that a missing package or a failed native load lands in this catch
  // and does not stop the whole benchmark.
  try {
    const { default: TreeSitter } = await import("tree-sitter");
    const { default: Bash } = await import("tree-sitter-bash");
    const parser = new TreeSitter();
    parser.setLanguage(Bash);
    return parser;
  } catch {
    return undefined;
  }
}

/** Classifies and decides every everyday line of a dialect; returns how many were asked. */
async function decideEveryday(lines, ws, dialect) {
  let asked = 0;
  for (const [, line] of lines) {
    const classification = await classifyShell(ws, { commandLine: line }, { dialect });
    // Everything but the classification is held constant, so the count of asked lines depends only
    // on the commands and their workspace.
    const { decision } = decide({
      classification,
      workspaceLevel: "工作区内自动",
      tool: "shell_exec",
      mode: "normal",
      sandboxed: false,
      workspace: ws,
    });
    if (decision === "ask") asked++;
  }
  return asked;
}

/**
 * 500 lines in 20 ms give 500 / 20 * 1000, printed as "25,000".
 */
const perSecond = (count, ms) => Math.round((count / ms) * 1000).toLocaleString("en-US");

async function main() {
  const ws = await workspaces();
  const bash = await loadPeer();
  const rules = await ruleCorpora();
  const typical = [...corpus, ...rules.typical];
  const rows = [];
  const notes = [];

  // Warm up our parsers and the classifier before measuring (the kit warms every side of a
  // comparison, the peer included, before its timed rounds).
  for (let i = 0; i < 3; i++) {
    parseAll(typical);
    await classifyAll(typical, ws);
  }

  // "all" adds a total over the three dialects; each entry carries its own dialect, so the mixed
  // list needs no special handling.
  for (const dialect of ["posix", "powershell", "cmd", "all"]) {
    const lines = dialect === "all" ? typical : typical.filter((e) => e.dialect === dialect);
    const input = `${lines.length} typical ${dialect} lines`;
    const parseMs = medianSync(() => parseAll(lines));
    const classifyMs = await medianAsync(() => classifyAll(lines, ws));
    rows.push({ measured: "parse", input, ours: parseMs });
    rows.push({ measured: "parse+classify", input, ours: classifyMs });
    notes.push(
      `${input}: parse ${perSecond(lines.length, parseMs)} lines/s, ` +
        `parse+classify ${perSecond(lines.length, classifyMs)} lines/s`,
    );
  }

  for (const [dialect, { lines, workspace }] of Object.entries(EVERYDAY)) {
    const everydayWs = await everydayWorkspace(workspace);
    // An untimed pass gets the count for the note; the timed passes below discard theirs.
    const asked = await decideEveryday(lines, everydayWs, dialect);
    const ms = await medianAsync(() => decideEveryday(lines, everydayWs, dialect));
    const input = `${lines.length} everyday ${dialect} lines`;
    rows.push({ measured: "parse+classify+decide", input, ours: ms });
    notes.push(
      `${input}: parse+classify+decide ${perSecond(lines.length, ms)} lines/s, ` +
        `${asked} asked at 工作区内自动`,
    );
  }

  // Filtered once beforehand, so neither side of the comparison is timed on picking out its lines.
  const posixLines = typical.filter((e) => e.dialect === "posix").map((e) => e.line);
  const parseOurs = {
    name: "ours",
    run: () => {
      for (const line of posixLines) parseCommandLine(line, "posix");
    },
  };
  const parsePeer = bash && {
    name: PEER,
    run: () => {
      for (const line of posixLines) bash.parse(line);
    },
  };
  // Without the peer only one side is passed, so `peer` is undefined and the row below names it as
  // missing.
  const [ours, peer] = compare(parsePeer ? [parseOurs, parsePeer] : [parseOurs], ROUNDS);
  rows.push({
    measured: "POSIX parse",
    input: `${posixLines.length} typical posix lines`,
    ours: ours.ms,
    peer: peer?.name ?? MISSING_PEER,
    peerMs: peer?.ms,
  });

  let slowest = { ms: 0, what: "" };
  const growth = [];
  for (const shape of adversarial) {
    const times = [];
    for (const size of SIZES) {
      const line = shape.make(size);
      // The peer joins only at the largest size, the only one that gets a table row.
      const withPeer = bash && shape.dialect === "posix" && size === SIZES[SIZES.length - 1];
      const [parse, peerParse] = compare(
        [
          { name: "ours", run: () => parseCommandLine(line, shape.dialect) },
          ...(withPeer ? [{ name: PEER, run: () => bash.parse(line) }] : []),
        ],
        5,
      );
      const parseMs = parse.ms;
      const classifyMs = await medianAsync(
        () => classifyShell(ws[shape.dialect], { commandLine: line }, { dialect: shape.dialect }),
        5,
      );
      times.push(classifyMs);
      // Smaller sizes feed only the growth ratios; the rows and the slowest line come from the
      // last size.
      if (size !== SIZES[SIZES.length - 1]) continue;
      const input = `${shape.dialect} ${shape.name}, ${line.length} chars`;
      const row = { measured: "parse", input, ours: parseMs };
      if (shape.dialect === "posix") {
        row.peer = peerParse?.name ?? MISSING_PEER;
        if (peerParse) row.peerMs = peerParse.ms;
      }
      rows.push(row, { measured: "parse+classify", input, ours: classifyMs });
      if (classifyMs > slowest.ms) slowest = { ms: classifyMs, what: input };
    }
    // After `slice(1)`, `times[i]` is the time at the previous size. Times of 1, 2, 4 and 10 ms
    // give ×2.00 ×2.00 ×2.50: linear growth stays near 2, quadratic growth goes towards 4. The
    // floor of 0.001 ms avoids dividing by zero.
    const ratios = times.slice(1).map((t, i) => (t / Math.max(times[i], 1e-3)).toFixed(2));
    growth.push(`${shape.dialect} ${shape.name}: ×${ratios.join(" ×")}`);
  }

  for (const { dialect, line, source } of rules.long) {
    // Shows the first 24 characters with newlines turned into spaces, which keeps the table row on
    // one line.
    const input = `${source} ${line.slice(0, 24).replaceAll("\n", " ")}…, ${line.length} chars`;
    const ms = await medianAsync(
      () => classifyShell(ws[dialect], { commandLine: line }, { dialect }),
      5,
    );
    rows.push({ measured: "parse+classify", input, ours: ms });
    // Competes with the adversarial lines for the same `slowest`, so the printed maximum covers
    // both groups; on a tie the earlier one stays.
    if (ms > slowest.ms) slowest = { ms, what: input };
  }

  printTable(rows);
  console.log("");
  for (const note of notes) console.log(note);
  console.log(`slowest long line: ${slowest.ms.toFixed(2)} ms (${slowest.what})`);
  console.log(`classification time as the line doubles (${SIZES.join(" → ")} chars):`);
  for (const line of growth) console.log(`  ${line}`);
}

await main();
