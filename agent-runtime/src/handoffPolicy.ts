/**
 * Decides whether the current step may be handed to a colleague, and to whom. The plan is read in
 * two directions, steps up to the current one for people already involved and steps after it for
 * people still to come, and both groups are excluded from the pool. Matching goes by id and by
 * name, since a step may carry just one of them. The verdict is either a list of candidates, with
 * the named colleague singled out if eligible, or a refusal whose text tells the model what to do
 * next.
 */
export const HANDOFF_CAP = 3;
export const NO_TAKER_TEXT = "没有具备该能力的数字员工可以接手";

/**
 * Every field is optional: a step may identify its worker by a planned or pinned id, by the name
 * it was planned under, or by the name of who executed it.
 */
export interface HandoffPlanStep {
  source?: string | null;
  digitalEmployeeId?: string | null;
  pinnedDigitalEmployeeId?: string | null;
  executedBy?: string | null;
  executorName?: string | null;
}

export interface HandoffWorker {
  id: string;
  name: string;
}

/**
 * currentIndex is 0-based, unlike the step numbers in the refusal texts. The type parameter lets
 * richer pool entries come back unchanged.
 */
export interface HandoffPolicyInput<T extends HandoffWorker = HandoffWorker> {
  steps: readonly HandoffPlanStep[];
  currentIndex: number;
  current: HandoffWorker;
  pool: readonly T[];
  to?: string | null;
}

/**
 * In an accepted verdict, exact is null when no name was given or the name is not in the pool.
 */
export type HandoffVerdict<T extends HandoffWorker = HandoffWorker> =
  { ok: true; exact: T | null; candidates: T[] } | { ok: false; reason: string };

export interface Participants {
  ids: Set<string>;
  names: Set<string>;
}

/** Who is planned after the current step: id or name to the 1-based number of its earliest step. */
export interface LaterAssignees {
  ids: Map<string, number>;
  names: Map<string, number>;
}

export function handoffCount(steps: readonly HandoffPlanStep[]): number {
  return steps.filter((step) => step.source === "handoff").length;
}

/**
 * Skips empty strings as well as null, since a shared empty id or name would make unrelated
 * workers match.
 */
function addPresent(set: Set<string>, value: string | null | undefined): void {
  if (value) set.add(value);
}

export function participants(
  steps: readonly HandoffPlanStep[],
  currentIndex: number,
  current: HandoffWorker,
): Participants {
  const ids = new Set<string>();
  const names = new Set<string>();
  addPresent(ids, current.id);
  addPresent(names, current.name);
  // Clamps the index into the plan, so -1 still reads the first step. With an empty plan the
  // result is -1 and the loop does not run, leaving just the current worker.
  const last = Math.min(Math.max(currentIndex, 0), steps.length - 1);
  for (let index = 0; index <= last; index++) {
    const step = steps[index];
    addPresent(ids, step.digitalEmployeeId);
    addPresent(ids, step.pinnedDigitalEmployeeId);
    addPresent(names, step.executedBy);
    addPresent(names, step.executorName);
  }
  return { ids, names };
}

/**
 * Keeps the first number stored for a value, which is the earliest step because the caller walks
 * the plan forwards.
 */
function addFirst(map: Map<string, number>, value: string | null | undefined, number: number) {
  if (value && !map.has(value)) map.set(value, number);
}

/**
 * Numbers are 1-based for display: the step at index 3 is recorded as 4.
 */
export function laterAssignees(
  steps: readonly HandoffPlanStep[],
  currentIndex: number,
): LaterAssignees {
  const ids = new Map<string, number>();
  const names = new Map<string, number>();
  for (let index = Math.max(currentIndex + 1, 0); index < steps.length; index++) {
    const step = steps[index];
    addFirst(ids, step.pinnedDigitalEmployeeId, index + 1);
    addFirst(ids, step.digitalEmployeeId, index + 1);
    addFirst(names, step.executorName, index + 1);
  }
  return { ids, names };
}

export function resolveHandoffCandidates<T extends HandoffWorker>(
  input: HandoffPolicyInput<T>,
): HandoffVerdict<T> {
  // Checked before anything else, so even an eligible colleague is refused once the plan contains
  // 3 hand-off steps.
  if (handoffCount(input.steps) >= HANDOFF_CAP) {
    return {
      ok: false,
      reason: `本次任务的交接次数已达上限（${HANDOFF_CAP} 次），不能再交接。请基于现有信息完成你能做的部分，或调用 give_up 说明原因。`,
    };
  }
  const involved = participants(input.steps, input.currentIndex, input.current);
  const later = laterAssignees(input.steps, input.currentIndex);
  const candidates = input.pool.filter(
    (entry) =>
      !involved.ids.has(entry.id) &&
      !later.ids.has(entry.id) &&
      !involved.names.has(entry.name) &&
      !later.names.has(entry.name),
  );

  const to = input.to?.trim() ?? "";
  // Looks in the whole pool rather than in the candidates, so that an ineligible colleague gets a
  // specific refusal instead of being treated as unknown.
  const asked = to ? input.pool.find((entry) => entry.name === to) : undefined;
  if (asked) {
    // Must come before the participant check, because the current worker is also in the involved
    // sets and would get the wrong message.
    if (asked.id === input.current.id || asked.name === input.current.name) {
      return {
        ok: false,
        reason: "不能交接给自己。请从「可交接的同事」名单中选择其他人，或调用 give_up 说明原因。",
      };
    }
    if (involved.ids.has(asked.id) || involved.names.has(asked.name)) {
      return {
        ok: false,
        reason: `「${asked.name}」已经参与过本次任务，不能再交接回去。请选择名单里其他具备该技能的同事，或调用 give_up 说明原因。`,
      };
    }
    const laterStep = later.ids.get(asked.id) ?? later.names.get(asked.name);
    if (laterStep !== undefined) {
      return {
        ok: false,
        reason: `「${asked.name}」已经安排在第 ${laterStep} 步，会在你之后接手你这一步的成果。请只完成你这一步的工作，不需要为此交接。`,
      };
    }
    // Having passed the checks above, the named colleague is also in candidates.
    return { ok: true, exact: asked, candidates };
  }

  // An unknown name ends up here too, and is answered with the candidates if there are some.
  if (candidates.length === 0) {
    return {
      ok: false,
      reason: `${NO_TAKER_TEXT}。请完成你能做的部分并如实说明，或调用 give_up 说明原因。`,
    };
  }
  return { ok: true, exact: null, candidates };
}
