import { type ValidationResult, validate } from "../validation.js";
import { HostToMainMessage } from "./hostToMain.js";
import { MainToHostMessage } from "./mainToHost.js";

/** The host's check of what the shell sent. */
export function parseMainToHostMessage(value: unknown): ValidationResult<MainToHostMessage> {
  return validate(MainToHostMessage, value);
}

/** The shell's check of what the host sent; a "ready" of another protocol version fails here. */
export function parseHostToMainMessage(value: unknown): ValidationResult<HostToMainMessage> {
  return validate(HostToMainMessage, value);
}
