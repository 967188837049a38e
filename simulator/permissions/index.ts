import { permissionMethods, type RuntimePermission } from "#/platform/permissions/permissions.channel";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import type { SimulatorCapability } from "../simulator-capability";
import { KEPT_REQUESTS, permissionsSlice } from "./permissions-state";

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

export * from "./permissions-state";
