import {
  type PermissionStatus,
  permissionMethods,
  RUNTIME_PERMISSIONS,
  type RuntimePermission,
} from "#/platform/permissions/permissions.channel";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import type { SimulatorCapability } from "../simulator-capability";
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

const KEPT_REQUESTS = 50;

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

function request(permissions: readonly RuntimePermission[], sim: SimulatorContext) {
  const state = sim.state.permissions;
  const statuses = { ...state.statuses };
  const answer: Record<string, string> = {};
  for (const permission of permissions) {
    if (statuses[permission] === "undecided") statuses[permission] = state.promptAnswer;
    answer[permission] = statuses[permission];
  }
  sim.update("permissions", {
    statuses,
    requested: [...state.requested, ...permissions].slice(-KEPT_REQUESTS),
  });
  return answer;
}

/** The phone's runtime permissions, as the panel sets them. */
export class SimulatedPermissions implements SimulatedPlugin<"permissions"> {
  readonly name = "Permissions";
  readonly slices = [permissionsSlice];
  readonly methodChannels = {
    [permissionMethods.name]: answerDeclaredMethods(permissionMethods, {
      checkPermissionStatus: ({ permission }, sim) => {
        const status = sim.state.permissions.statuses[permission];
        return status === "undecided" ? "denied" : status;
      },
      requestPermissions: ({ permissions }, sim) => request(permissions, sim),
    }),
  };
}

export const permissionsCapability: SimulatorCapability = {
  id: "permissions",
  title: "Permissions",
  slice: permissionsSlice,
  createPlugin: () => new SimulatedPermissions(),
  panelSection: () => import("./permissions-dev-section").then((module) => module.PermissionsDevSection),
};
