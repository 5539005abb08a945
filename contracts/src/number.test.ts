/*
 * Checks that a value which is both fractional and out of range is reported for both failures,
 * across several request schemas that take whole-number fields. Each table row names a schema, a
 * valid base object, the field to spoil and the issues expected; one shared body merges them,
 * parses and compares. The issues are compared position by position, so the whole-number issue has
 * to come before the range issue.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { ListKnowledgeItemsQuery } from "./knowledge/query.js";
import { CreateKnowledgeSourceInput, UpdateKnowledgeSourceInput } from "./knowledge/sources.js";
import {
  CreateKnowledgeItemInput,
  InitKnowledgeUploadInput,
  NewKnowledgeVersionInput,
} from "./knowledge/uploads.js";
import { MailAccountInput } from "./mail/account.js";
import { uuid } from "./testing/issues.js";
import { mailAccount as account } from "./testing/samples.js";

const upload = { name: "季度报告.pdf", size: 1024 };
const uploaded = { uploadKey: "k", name: "a.pdf", size: 1 };
const source = { name: "共享盘", protocol: "smb", host: "nas.corp.cn", basePath: "docs" };

/**
 * These are partial issues: a row matches on the keys given here, and other keys of the real
 * issue, such as its message, are ignored unless the row adds them.
 */
const notWhole = { code: "invalid_type", expected: "int" };
const tooBig = { code: "too_big" };
const tooSmall = { code: "too_small" };

describe("a whole-number field that breaks a further check too", () => {
  // The upload limit is 200 × 1024 × 1024 = 209,715,200 bytes, so adding .5 breaks both rules by
  // the smallest step. The `page` row passes text, which the query schema has to turn into a
  // number before either check can run.
  it.each<[string, string, unknown, z.ZodType, object, object[]]>([
    [
      "InitKnowledgeUploadInput",
      "size",
      209_715_200.5,
      InitKnowledgeUploadInput,
      upload,
      [notWhole, { ...tooBig, message: "文件不能超过 200 MB" }],
    ],
    [
      "InitKnowledgeUploadInput",
      "size",
      -0.5,
      InitKnowledgeUploadInput,
      upload,
      [notWhole, tooSmall],
    ],
    [
      "CreateKnowledgeItemInput",
      "size",
      209_715_200.5,
      CreateKnowledgeItemInput,
      { directoryId: uuid(1), ...uploaded },
      [notWhole, tooBig],
    ],
    [
      "NewKnowledgeVersionInput",
      "size",
      -0.5,
      NewKnowledgeVersionInput,
      uploaded,
      [notWhole, tooSmall],
    ],
    ["MailAccountInput", "imapPort", 65_535.5, MailAccountInput, account, [notWhole, tooBig]],
    ["MailAccountInput", "smtpPort", 0.5, MailAccountInput, account, [notWhole, tooSmall]],
    [
      "CreateKnowledgeSourceInput",
      "port",
      0.5,
      CreateKnowledgeSourceInput,
      source,
      [notWhole, tooSmall],
    ],
    [
      "UpdateKnowledgeSourceInput",
      "port",
      65_535.5,
      UpdateKnowledgeSourceInput,
      {},
      [notWhole, tooBig],
    ],
    ["ListKnowledgeItemsQuery", "page", "0.5", ListKnowledgeItemsQuery, {}, [notWhole, tooSmall]],
    ["ListKnowledgeItemsQuery", "pageSize", 100.5, ListKnowledgeItemsQuery, {}, [notWhole, tooBig]],
  ])("%s.%s given %j reports each failure", (_, field, value, schema, valid, expected) => {
    // The spoiled value is spread last so that it replaces a valid one already in the base, as
    // with `size` in `upload`.
    const result = schema.safeParse({ ...valid, [field]: value });
    expect(result.success).toBe(false);
    expect(result.error?.issues).toEqual(
      expected.map((issue) => expect.objectContaining({ path: [field], ...issue })),
    );
  });
});
