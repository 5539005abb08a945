/*
 * Pins down the matching rule: names are compared without regard to case, either whole or by
 * prefix.
 */
import { describe, expect, it } from "vitest";
import { isSensitiveEnvName } from "./sensitiveEnv.js";
import { SENSITIVE_ENV_NAMES } from "./sensitiveEnvNames.js";

describe("isSensitiveEnvName", () => {
  it.each([
    "path",
    "Path",
    "PATH",
    "GIT_CONFIG",
    "GIT_CONFIG_COUNT",
    "dyld_insert_libraries",
    "npm_config_registry",
    "ENV",
    "PSModulePath",
    "LD_PRELOAD",
    "BASH_FUNC_ls%%",
    "GIT_PROXY_COMMAND",
    "git_external_diff",
    "GIT_SEQUENCE_EDITOR",
    "GIT_TEMPLATE_DIR",
    "JDK_JAVA_OPTIONS",
    "CLASSPATH",
    "GCONV_PATH",
    "PYTHONUSERBASE",
    "LESSOPEN",
    "LESSCLOSE",
    "CDPATH",
    "PS4",
    "SHELLOPTS",
    "BASHOPTS",
  ])("%s is sensitive", (name) => {
    expect(isSensitiveEnvName(name)).toBe(true);
  });

  // PATHEXT and MYPATH show that PATH must match whole, and BASH_FUNCTION that the prefix needs
  // its closing underscore.
  it.each(["PATHEXT", "MYPATH", "GIT_DIR", "ENVIRONMENT", "", "LANG", "BASH_FUNCTION", "LESS"])(
    "%j is not sensitive",
    (name) => {
      expect(isSensitiveEnvName(name)).toBe(false);
    },
  );

  // The set drops duplicates, so a repeated entry cannot make up for a lost one.
  it("keeps the 38 names of the table", () => {
    expect(new Set(SENSITIVE_ENV_NAMES).size).toBe(38);
  });
});
