import {
  type PermissionStatus,
  RUNTIME_PERMISSIONS,
  type RuntimePermission,
} from "#/platform/permissions/permissions.channel";
import type { SimulatorContext } from "../simulated-plugin";
import { defineSlice } from "../simulator-state";

/** A permission the user has not decided yet; asking shows the prompt. */
export type SimulatedPermissionStatus = PermissionStatus | "undecided";

export interface PermissionsState {
  readonly statuses: Readonly<Record<RuntimePermission, SimulatedPermissionStatus>>;
  /**
   * "ask" draws the system prompt over the app and waits for the user; "answer" answers every
   * prompt with `promptAnswer` at once (tests and scripted runs).
   */
  readonly promptMode: "ask" | "answer";
  /** The fixed answer of the "answer" mode. */
  readonly promptAnswer: "granted" | "denied" | "permanentlyDenied";
  /** The system prompt on screen in the "ask" mode. */
  readonly prompt: PermissionPrompt | undefined;
  /** The permissions the app asked for, oldest first. */
  readonly requested: readonly RuntimePermission[];
}

export interface PermissionPrompt {
  readonly permission: RuntimePermission;
  /** Set by the prompt's buttons; the request reads it and takes the prompt down. */
  readonly answer?: "allow" | "deny";
}

declare module "../simulator-state" {
  interface SimulatorState {
    permissions: PermissionsState;
  }
}

export const KEPT_REQUESTS = 50;

export const permissionsSlice = defineSlice(
  "permissions",
  (): PermissionsState => ({
    statuses: Object.fromEntries(RUNTIME_PERMISSIONS.map((name) => [name, "undecided"])) as Record<
      RuntimePermission,
      SimulatedPermissionStatus
    >,
    promptMode: "answer",
    promptAnswer: "granted",
    prompt: undefined,
    requested: [],
  }),
);

/** The prompt's buttons. False when no prompt is waiting for an answer. */
export function answerPermissionPrompt(sim: SimulatorContext, answer: "allow" | "deny"): boolean {
  const { prompt } = sim.state.permissions;
  if (prompt === undefined || prompt.answer !== undefined) return false;
  sim.update("permissions", { prompt: { ...prompt, answer } });
  return true;
}
