import {
  type PermissionStatus,
  RUNTIME_PERMISSIONS,
  type RuntimePermission,
} from "#/platform/permissions/permissions.channel";
import { defineSlice } from "../simulator-state";

/** A permission the user has not decided yet; asking shows the prompt. */
export type SimulatedPermissionStatus = PermissionStatus | "undecided";

export interface PermissionsState {
  readonly statuses: Readonly<Record<RuntimePermission, SimulatedPermissionStatus>>;
  /** What the user answers the system prompt of an undecided permission. */
  readonly promptAnswer: "granted" | "denied" | "permanentlyDenied";
  /** The permissions the app asked for, oldest first. */
  readonly requested: readonly RuntimePermission[];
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
    promptAnswer: "granted",
    requested: [],
  }),
);
