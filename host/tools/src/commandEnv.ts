/*
 * Builds the variables one command runs with, and refuses the whole call at the first requested
 * name that looks sensitive.
 */
import { isSensitiveEnvName, LocalToolError } from "@solvane/safety";
import type { ToolContext } from "./toolDefinition.js";

/**
 * Without a g flag, `test` keeps no position from one name to the next.
 */
const CREDENTIAL_LIKE = /TOKEN|SECRET|KEY|PASSWORD|CREDENTIAL/i;

/** One command's environment: the run's base with the model's variables laid over it. */
export async function commandEnv(
  ctx: Pick<ToolContext, "services">,
  extra: Readonly<Record<string, string>> = {},
): Promise<Record<string, string>> {
  const env: Record<string, string> = { ...(await ctx.services.commandEnv()) };
  for (const [name, value] of Object.entries(extra)) {
    if (isSensitiveEnvName(name) || CREDENTIAL_LIKE.test(name)) {
      throw new LocalToolError("INVALID_ARGS", `不允许通过 env 设置 ${name}`, {
        hint: "PATH、凭据类和改变执行方式的变量不能由模型设置",
      });
    }
    env[name] = value;
  }
  return env;
}
