import { z } from "zod";

/** What the console's and the enterprise's views of an app show of it, first and in this order. */
export const appFacts = {
  id: z.string(),
  key: z.string(),
  name: z.string(),
  description: z.string().nullable(),
  avatarIcon: z.string().nullable(),
  avatarColor: z.string().nullable(),
  category: z.string().nullable(),
  version: z.string(),
  entryUrl: z.string(),
  standalone: z.boolean(),
};
