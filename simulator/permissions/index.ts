import { when } from "mobx";
import type { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import {
  type PermissionStatus,
  permissionMethods,
  type RuntimePermission,
} from "#/platform/permissions/permissions.channel";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import type { SimulatorCapability } from "../simulator-capability";
import { SimulatedSystemSettings } from "../system-settings/simulated-system-settings";
import { KEPT_REQUESTS, permissionsSlice, type SimulatedPermissionStatus } from "./permissions-state";

/** Whether the phone still shows its prompt for a permission in this status. */
function asksAgain(status: SimulatedPermissionStatus): boolean {
  return status === "undecided" || status === "denied";
}

/** The phone's runtime permissions: a system prompt the user answers, or the panel's fixed answer. */
export class SimulatedPermissions implements SimulatedPlugin<"permissions"> {
  readonly name = "Permissions";
  readonly slices = [permissionsSlice];
  readonly methodChannels = {
    [permissionMethods.name]: answerDeclaredMethods(permissionMethods, {
      checkPermissionStatus: ({ permission }, sim) => {
        const status = sim.state.permissions.statuses[permission];
        return status === "undecided" ? "denied" : status;
      },
      requestPermissions: ({ permissions }, sim) => this.request(permissions, sim),
      openAppSettings: (_args, sim) => {
        SimulatedSystemSettings.show(sim, "appPermissions");
        return true;
      },
    }),
  };
  // Prompts still waiting for an answer end (as a refusal) when the simulator goes away.
  private bag: DisposerBag | undefined;

  attach(_sim: SimulatorContext, bag: DisposerBag): void {
    this.bag = bag;
  }

  private async request(permissions: readonly RuntimePermission[], sim: SimulatorContext) {
    // A phone answers on its own turn: the state (and the panel drawing it) changes after the
    // caller's render, never inside it.
    await Promise.resolve();
    sim.update("permissions", {
      requested: [...sim.state.permissions.requested, ...permissions].slice(-KEPT_REQUESTS),
    });
    const answer: Record<string, string> = {};
    for (const permission of permissions) {
      const status = sim.state.permissions.statuses[permission];
      const next = asksAgain(status) ? await this.prompt(permission, status, sim) : status;
      if (next !== status) {
        sim.update("permissions", { statuses: { ...sim.state.permissions.statuses, [permission]: next } });
      }
      answer[permission] = next;
    }
    return answer;
  }

  private async prompt(
    permission: RuntimePermission,
    status: SimulatedPermissionStatus,
    sim: SimulatorContext,
  ): Promise<PermissionStatus> {
    const state = sim.state.permissions;
    // The scripted answer decides an undecided permission once; a refusal then stands.
    if (state.promptMode !== "ask") return status === "undecided" ? state.promptAnswer : status;
    sim.update("permissions", { prompt: { permission } });
    const reply = await this.awaitAnswer(sim);
    sim.update("permissions", { prompt: undefined });
    if (reply === "allow") return "granted";
    // Like the phone: the second refusal is for good, and the prompt no longer shows.
    return status === "denied" ? "permanentlyDenied" : "denied";
  }

  private awaitAnswer(sim: SimulatorContext): Promise<"allow" | "deny"> {
    const bag = this.bag;
    return new Promise((resolve) => {
      const stop = () => {
        waiting();
        resolve("deny");
      };
      const waiting = when(
        () => sim.state.permissions.prompt?.answer !== undefined,
        () => {
          bag?.remove(stop);
          resolve(sim.state.permissions.prompt?.answer ?? "deny");
        },
      );
      bag?.add(stop);
    });
  }
}

export const permissionsCapability: SimulatorCapability = {
  id: "permissions",
  title: "Permissions",
  slice: permissionsSlice,
  createPlugin: () => new SimulatedPermissions(),
  panelSection: () => import("./permissions-dev-section").then((module) => module.PermissionsDevSection),
  screenOverlay: () => import("./permission-prompt").then((module) => module.PermissionPrompt),
};

export * from "./permissions-state";
