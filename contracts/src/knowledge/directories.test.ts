/*
 * Checks the request bodies for directories, their grants and network sources by feeding plain
 * objects to the schemas. The helpers reduce a failed parse to paths, messages or both, and an
 * empty list stands for a body that passes. Limits are tested on both sides, and the source cases
 * also pin down which values are filled in, trimmed, dropped or left alone.
 */
import { describe, expect, it } from "vitest";
import { failingPaths, issuesOf, messagesOf, uuid } from "../testing/issues.js";
import {
  CreateKnowledgeDirectoryInput,
  KnowledgeGrantInput,
  SetKnowledgeGrantsInput,
} from "./directories.js";
import {
  BrowseKnowledgeSourceQuery,
  CreateKnowledgeSourceInput,
  ImportFromKnowledgeSourceInput,
  UpdateKnowledgeSourceInput,
} from "./sources.js";

describe("grants", () => {
  // An absent id and a null id give the same issue, and an id of the other kind does not stand in:
  // an employee grant with only a `departmentId` still lacks its employee.
  it.each([
    [{ scope: "company" }, []],
    [{ scope: "department", departmentId: uuid(1), includeSubDepartments: true }, []],
    [{ scope: "employee", employeeId: uuid(2) }, []],
    [{ scope: "department" }, [["departmentId", "请选择部门"]]],
    [{ scope: "department", departmentId: null }, [["departmentId", "请选择部门"]]],
    [{ scope: "employee", employeeId: null }, [["employeeId", "请选择员工"]]],
    [{ scope: "employee", departmentId: uuid(1) }, [["employeeId", "请选择员工"]]],
  ])("judges %j", (grant, issues) => {
    expect(issuesOf(KnowledgeGrantInput, grant)).toEqual(issues);
  });

  it("reports an ill-formed id beside the missing one", () => {
    // The empty text breaks the id format and is also falsy in the grant's own check, so the same
    // path appears twice.
    expect(failingPaths(KnowledgeGrantInput, { scope: "department", departmentId: "" })).toEqual([
      "departmentId",
      "departmentId",
    ]);
  });

  it.each([
    [0, true],
    [200, true],
    [201, false],
  ])("takes %i grants: %s", (count, ok) => {
    const grants = Array.from({ length: count }, () => ({ scope: "company" }));
    expect(SetKnowledgeGrantsInput.safeParse({ inheritGrants: true, grants }).success).toBe(ok);
  });
});

describe("directory names", () => {
  // Length is judged after trimming: 40 characters between two spaces pass although the raw text
  // has 42, and three spaces count as an empty name.
  it.each([
    ["目".repeat(40), []],
    [` ${"目".repeat(40)} `, []],
    ["目".repeat(41), ["目录名称不超过 40 字"]],
    ["   ", ["请输入目录名称"]],
  ])("judges %j", (name, messages) => {
    expect(messagesOf(CreateKnowledgeDirectoryInput, { name })).toEqual(messages);
  });
});

describe("network sources", () => {
  const source = { name: "财务共享", protocol: "smb", host: "nas.corp.local" };

  it("fills in the root and empty options on create only", () => {
    expect(CreateKnowledgeSourceInput.parse(source)).toEqual({
      ...source,
      basePath: "/",
      options: {},
    });
    // An update must not gain defaults, or a field the caller left out could no longer be told
    // from one set to `/` or `{}`.
    expect(UpdateKnowledgeSourceInput.parse({})).toEqual({});
  });

  it("keeps what it is given as given", () => {
    const parsed = CreateKnowledgeSourceInput.parse({
      ...source,
      basePath: "   ",
      secret: "  key  ",
      options: { tls: true, domain: " CORP ", share: "x" },
    });
    // The blank path is trimmed to an empty text and stays that way, because a default replaces
    // only an absent value. The secret keeps its spaces, since they may be part of it.
    expect(parsed).toMatchObject({ basePath: "", secret: "  key  " });
    expect(parsed.options).toEqual({ tls: true, domain: " CORP " });
    // `toEqual` treats a key holding undefined like a missing one, so only `in` shows that
    // `tlsVerify` was not added.
    expect("tlsVerify" in parsed.options).toBe(false);
  });

  // Each change breaks one field of a valid source, so exactly one path is expected. The two ports
  // lie just outside 1 to 65535.
  it.each([
    [{ port: 0 }, "port"],
    [{ port: 65536 }, "port"],
    [{ name: " " }, "name"],
    [{ host: "" }, "host"],
    [{ protocol: "ftp" }, "protocol"],
  ])("refuses %j", (change, path) => {
    expect(failingPaths(CreateKnowledgeSourceInput, { ...source, ...change })).toEqual([path]);
  });

  it("browses the root by default and leaves remote paths unconfined", () => {
    expect(BrowseKnowledgeSourceQuery.parse({})).toEqual({ path: "/" });
    expect(BrowseKnowledgeSourceQuery.parse({ path: "../etc" })).toEqual({ path: "../etc" });
  });

  // The title uses the row's index (`%#`) because printing 200 entries would swamp it. An empty
  // path is accepted for a directory entry.
  it.each([
    [[], ["请选择要导入的文件"]],
    [[{ path: "", isDir: true }], []],
    [Array.from({ length: 200 }, (_, i) => ({ path: `/f${i}.pdf`, isDir: false })), []],
  ])("judges an import of %#", (entries, messages) => {
    const body = { directoryId: uuid(3), entries };
    expect(messagesOf(ImportFromKnowledgeSourceInput, body)).toEqual(messages);
  });

  it("refuses an import of 201 entries", () => {
    const entries = Array.from({ length: 201 }, (_, i) => ({ path: `/f${i}`, isDir: false }));
    expect(failingPaths(ImportFromKnowledgeSourceInput, { directoryId: uuid(3), entries })).toEqual(
      ["entries"],
    );
  });
});
