/*
 * Tests what comes in for knowledge items: upload bodies, the listing query and the record of an
 * item's source. Bodies and queries are held to different rules: a size must already be a number,
 * while a query's page numbers and flags may arrive as text and are converted. Refusals are
 * compared by path or message, so a case fails if a second field is refused as well.
 */
import { describe, expect, it } from "vitest";
import { failingPaths, messagesOf, uuid } from "../testing/issues.js";
import { KnowledgeItemSource } from "./items.js";
import { ListKnowledgeItemsQuery } from "./query.js";
import { CreateKnowledgeItemInput, InitKnowledgeUploadInput } from "./uploads.js";

describe("upload bodies", () => {
  // The tested fields are spread last and override a valid name and size, so an issue can only
  // come from them.
  const announce = (fields: object) => ({ name: "季度报告.pdf", size: 1024, ...fields });

  it.each([
    [{ size: 209_715_200 }, []],
    [{ size: 209_715_201 }, ["文件不能超过 200 MB"]],
    [{ name: " \u3000 " }, ["文件名不能为空"]],
    [{ name: "名".repeat(255) }, []],
  ])("judges %j", (fields, messages) => {
    expect(messagesOf(InitKnowledgeUploadInput, announce(fields))).toEqual(messages);
  });

  it.each([0, 1.5, -1, "1024"])("refuses the size %j", (size) => {
    expect(failingPaths(InitKnowledgeUploadInput, announce({ size }))).toEqual(["size"]);
  });

  it("keeps an absent title absent and trims the file name", () => {
    const body = { directoryId: uuid(1), uploadKey: "k", name: " a.pdf ", size: 1 };
    expect(CreateKnowledgeItemInput.parse(body)).toEqual({ ...body, name: "a.pdf" });
    expect(failingPaths(CreateKnowledgeItemInput, { ...body, directoryId: "d1" })).toEqual([
      "directoryId",
    ]);
  });
});

describe("ListKnowledgeItemsQuery", () => {
  it("fills in every default", () => {
    expect(ListKnowledgeItemsQuery.parse({})).toEqual({
      includeChildren: false,
      filter: "all",
      page: 1,
      pageSize: 20,
      sort: "updatedAt",
      order: "desc",
    });
  });

  // `toMatchObject` looks only at the converted field, so the defaults filled in beside it do not
  // matter here.
  it.each([
    [{ page: "3" }, { page: 3 }],
    [{ pageSize: "100" }, { pageSize: 100 }],
    [{ includeChildren: "true" }, { includeChildren: true }],
    [{ includeChildren: true }, { includeChildren: true }],
    [{ includeChildren: "false" }, { includeChildren: false }],
    [{ q: "  预算 " }, { q: "预算" }],
  ])("converts %j", (query, expected) => {
    expect(ListKnowledgeItemsQuery.parse(query)).toMatchObject(expected);
  });

  // An empty page is refused, not replaced by the default 1. "1" is no flag here, unlike in
  // `looseBoolean`, which reads it as true.
  it.each([
    [{ pageSize: "101" }, "pageSize"],
    [{ pageSize: "0" }, "pageSize"],
    [{ page: "" }, "page"],
    [{ page: "2.5" }, "page"],
    [{ page: "abc" }, "page"],
    [{ includeChildren: "1" }, "includeChildren"],
    [{ filter: "archived" }, "filter"],
    [{ directoryId: "root" }, "directoryId"],
  ])("refuses %j", (query, path) => {
    expect(failingPaths(ListKnowledgeItemsQuery, query)).toEqual([path]);
  });
});

describe("KnowledgeItemSource", () => {
  // A "nas" source needs both a well-formed `sourceId` and a `path`, while `sourceName` may be
  // left out, as in the third row.
  it.each([
    [{ kind: "upload" }, true],
    [{ kind: "paste" }, true],
    [{ kind: "nas", sourceId: uuid(2), path: "/财务/2026.xlsx" }, true],
    [{ kind: "nas", sourceId: uuid(2) }, false],
    [{ kind: "nas", sourceId: "nas-1", path: "/a" }, false],
    [{ kind: "email" }, false],
  ])("judges %j", (source, ok) => {
    expect(KnowledgeItemSource.safeParse(source).success).toBe(ok);
  });
});
