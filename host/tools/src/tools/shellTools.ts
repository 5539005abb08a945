import { processPoll } from "./processPoll.js";
import { processStart } from "./processStart.js";
import { processStop } from "./processStop.js";
import { shellExec } from "./shellExec.js";
import { showMore } from "./showMore.js";

/** The command tools, in the order the tool set offers them after the file tools. */
export const SHELL_TOOLS = [shellExec, processStart, processPoll, processStop, showMore] as const;
