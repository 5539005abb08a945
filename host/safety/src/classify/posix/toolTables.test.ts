/*
 * Guards the constant tables behind the tool rules against slips in editing. Entry counts and
 * uniqueness are checked for the lists, set relations for the package-manager rows and the git
 * subcommands, and sample keys for the pattern of git configuration keys that run code. No command
 * line is classified here; the tables are examined directly.
 */
import { describe, expect, it } from "vitest";
import { FORMATTERS } from "./formatterTables.js";
import {
  GIT_CLONE_VALUE_OPTIONS,
  GIT_CREDENTIAL_SUBCOMMANDS,
  GIT_DESTRUCTIVE,
  GIT_EXEC_CONFIG_KEY,
  GIT_EXEC_SUBCOMMANDS,
  GIT_NETWORK,
  GIT_SAFE,
} from "./gitTables.js";
import {
  MAKE_CHECK_TARGETS,
  MAKE_CLEAN_TARGETS,
  MAKE_VALUE_OPTIONS,
  NODE_EVAL_OPTIONS,
  NODE_VALUE_OPTIONS,
  PIP_FETCH_ACTIONS,
  PYTHON_CHECK_MODULES,
  PYTHON_INSTALLER_MODULES,
  PYTHON_SERVER_MODULES,
  SCRIPT_INTERPRETERS,
  SHELL_VALUE_OPTIONS,
} from "./interpreterTables.js";
import {
  PACKAGE_MANAGER_COLUMNS,
  PACKAGE_MANAGER_FOLDER_OPTIONS,
  PACKAGE_MANAGER_VALUE_OPTIONS,
  PACKAGE_MANAGERS,
  SAFE_SCRIPTS,
} from "./packageManagerTables.js";

describe("tool tables", () => {
  // The number in each row is the exact size of the list, so adding or removing an entry means
  // changing the count here too.
  it.each([
    ["SHELL_VALUE_OPTIONS", SHELL_VALUE_OPTIONS, 6],
    ["PYTHON_SERVER_MODULES", PYTHON_SERVER_MODULES, 3],
    ["PYTHON_CHECK_MODULES", PYTHON_CHECK_MODULES, 11],
    ["PYTHON_INSTALLER_MODULES", PYTHON_INSTALLER_MODULES, 4],
    ["PIP_FETCH_ACTIONS", PIP_FETCH_ACTIONS, 3],
    ["NODE_EVAL_OPTIONS", NODE_EVAL_OPTIONS, 4],
    ["NODE_VALUE_OPTIONS", NODE_VALUE_OPTIONS, 8],
    ["MAKE_VALUE_OPTIONS", MAKE_VALUE_OPTIONS, 12],
    ["MAKE_CHECK_TARGETS", MAKE_CHECK_TARGETS, 8],
    ["MAKE_CLEAN_TARGETS", MAKE_CLEAN_TARGETS, 4],
    ["SCRIPT_INTERPRETERS", SCRIPT_INTERPRETERS, 7],
    ["PACKAGE_MANAGERS", Object.keys(PACKAGE_MANAGER_COLUMNS), 36],
    ["SAFE_SCRIPTS", SAFE_SCRIPTS, 19],
    ["PACKAGE_MANAGER_VALUE_OPTIONS", PACKAGE_MANAGER_VALUE_OPTIONS, 16],
    ["PACKAGE_MANAGER_FOLDER_OPTIONS", PACKAGE_MANAGER_FOLDER_OPTIONS, 6],
    ["GIT_DESTRUCTIVE", GIT_DESTRUCTIVE, 5],
    ["GIT_NETWORK", GIT_NETWORK, 10],
    ["GIT_SAFE", GIT_SAFE, 41],
    ["GIT_CLONE_VALUE_OPTIONS", GIT_CLONE_VALUE_OPTIONS, 15],
    ["GIT_EXEC_SUBCOMMANDS", GIT_EXEC_SUBCOMMANDS, 5],
    ["GIT_CREDENTIAL_SUBCOMMANDS", GIT_CREDENTIAL_SUBCOMMANDS, 3],
    ["FORMATTERS", Object.keys(FORMATTERS), 4],
  ])("%s has its %d entries, each once", (_name, list, count) => {
    expect(list).toHaveLength(count as number);
    // Length alone would miss a word that is listed twice in place of another: 16 entries with one
    // repeated still have length 16, but the set has 15.
    expect(new Set(list as readonly string[]).size).toBe(count);
  });

  it("keeps the package-manager rows consistent", () => {
    for (const [name, row] of PACKAGE_MANAGERS) {
      // "*" stands in place of a set of words and can't be walked, so such a row has no single
      // install words to compare.
      const install = row.install === "*" ? [] : [...row.install];
      if (row.network !== "*") {
        const network = row.network;
        // Each install word must also be a network word, and the next check keeps safe words out
        // of that set, so no word can be both an install and safe.
        for (const word of install) expect(network.has(word), `${name} ${word}`).toBe(true);
        for (const word of row.safe) expect(network.has(word), `${name} ${word}`).toBe(false);
      } else {
        expect(row.install).toBe("*");
      }
      // Words that run a script or pass on a command must not be listed as safe, since their
      // effect depends on what they start.
      for (const word of [...row.run, ...row.passthrough]) {
        expect(row.safe.has(word), `${name} ${word}`).toBe(false);
      }
    }
    expect(PACKAGE_MANAGERS.get("yarn")?.bareIsInstall).toBe(true);
    // Together with the line above, this makes yarn the only manager whose bare name counts as an
    // install.
    expect([...PACKAGE_MANAGERS.values()].filter((row) => row.bareIsInstall)).toHaveLength(1);
    expect(
      PACKAGE_MANAGER_FOLDER_OPTIONS.every((o) => PACKAGE_MANAGER_VALUE_OPTIONS.includes(o)),
    ).toBe(true);
  });

  it("keeps every git subcommand in one table", () => {
    // Spreading keeps duplicates and the set drops them, so a subcommand present in two of these
    // four tables makes the set smaller than the list. GIT_CREDENTIAL_SUBCOMMANDS is left out of
    // the comparison.
    const all = [...GIT_DESTRUCTIVE, ...GIT_NETWORK, ...GIT_SAFE, ...GIT_EXEC_SUBCOMMANDS];
    expect(new Set(all).size).toBe(all.length);
  });

  // Some keys have a free part, such as "co" in alias.co or "pdf" in diff.pdf.textconv, so the
  // pattern has to match around names the user picks. The two false rows keep it from matching
  // every key of the user and core sections.
  it.each([
    ["core.sshCommand", true],
    ["alias.co", true],
    ["diff.pdf.textconv", true],
    ["filter.lfs.smudge", true],
    ["http.proxy", true],
    ["user.name", false],
    ["core.autocrlf", false],
  ])("treats the configuration key %s as running code: %s", (key, runs) => {
    expect(GIT_EXEC_CONFIG_KEY.test(key)).toBe(runs);
  });
});
