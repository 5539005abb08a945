import { z } from "zod";
import { wholeNumber } from "../number.js";
import { boundedText, UuidText } from "../text.js";
import { KNOWLEDGE_MAX_FILE_BYTES } from "./formats.js";

export const FileName = boundedText({ trim: true, min: 1, max: 255, tooShort: "文件名不能为空" });

const fileSize = (tooLarge?: string) =>
  wholeNumber()
    .gt(0)
    .max(KNOWLEDGE_MAX_FILE_BYTES, tooLarge === undefined ? undefined : { message: tooLarge });

const mime = () => boundedText({ max: 120 }).optional();

/** Announces an upload before the file is sent. */
export const InitKnowledgeUploadInput = z.object({
  name: FileName,
  size: fileSize("文件不能超过 200 MB"),
  mime: mime(),
});
export type InitKnowledgeUploadInput = z.infer<typeof InitKnowledgeUploadInput>;

const uploadedFile = {
  /** The key under which the announced file was uploaded. */
  uploadKey: boundedText({ min: 1 }),
  name: FileName,
  size: fileSize(),
  mime: mime(),
};

export const CreateKnowledgeItemInput = z.object({
  directoryId: UuidText,
  ...uploadedFile,
  /** Absent, the service titles the item with the file name less its extension. */
  title: boundedText({ trim: true, min: 1, max: 120 }).optional(),
});
export type CreateKnowledgeItemInput = z.infer<typeof CreateKnowledgeItemInput>;

export const NewKnowledgeVersionInput = z.object(uploadedFile);
export type NewKnowledgeVersionInput = z.infer<typeof NewKnowledgeVersionInput>;

export const MoveKnowledgeItemInput = z.object({
  directoryId: UuidText,
  /** A move that widens who may read the item needs the caller's confirmation. */
  confirmWiderAccess: z.boolean().optional(),
});
export type MoveKnowledgeItemInput = z.infer<typeof MoveKnowledgeItemInput>;

/** Makes an earlier version the current one. */
export const RollbackKnowledgeItemInput = z.object({
  versionId: UuidText,
});
export type RollbackKnowledgeItemInput = z.infer<typeof RollbackKnowledgeItemInput>;
