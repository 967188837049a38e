import type { NativeHost } from "../channels/native-host";
import { token } from "../view/container";
import { type PermissionStatus, permissionMethods, type RuntimePermission } from "./permissions.channel";

export type { PermissionStatus, RuntimePermission } from "./permissions.channel";
export { PERMISSION_STATUSES, RUNTIME_PERMISSIONS } from "./permissions.channel";

/** The phone's runtime permissions: the one facility every feature asks them through. */
export interface RuntimePermissions {
  /** The current status without asking the user; rejects when the platform cannot tell. */
  status(permission: RuntimePermission): Promise<PermissionStatus>;
  /**
   * Asks for the permission (the system prompt while it is undecided) and gives its status; an
   * answer without a status for it gives none.
   */
  request(permission: RuntimePermission): Promise<PermissionStatus | undefined>;
  /**
   * Asks for several permissions in one request (the system prompts one after another) and gives
   * the status of each; a permission the answer has no status for is missing from the result.
   */
  requestAll(
    permissions: readonly RuntimePermission[],
  ): Promise<Partial<Record<RuntimePermission, PermissionStatus>>>;
  /** Shows the app's page in the system settings; false when it could not open. Absent where there is none. */
  openAppSettings?(): Promise<boolean>;
}

/** The container key of the runtime permissions. */
export const RuntimePermissions = token<RuntimePermissions>("RuntimePermissions");

/** The host app's permissions, over its channel. */
export class ChannelRuntimePermissions implements RuntimePermissions {
  constructor(private readonly host: NativeHost) {}

  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    const status = await permissionMethods.open(this.host).call("checkPermissionStatus", { permission });
    return status ?? "denied";
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus | undefined> {
    return (await this.requestAll([permission]))[permission];
  }

  async requestAll(
    permissions: readonly RuntimePermission[],
  ): Promise<Partial<Record<RuntimePermission, PermissionStatus>>> {
    const asked = [...new Set(permissions)];
    if (asked.length === 0) return {};
    const answer = await permissionMethods.open(this.host).call("requestPermissions", { permissions: asked });
    const statuses: Partial<Record<RuntimePermission, PermissionStatus>> = {};
    for (const permission of asked) {
      const status = answer(permission);
      if (status !== undefined) statuses[permission] = status;
    }
    return statuses;
  }

  async openAppSettings(): Promise<boolean> {
    return (await permissionMethods.open(this.host).call("openAppSettings")) === true;
  }
}

/**
 * Asks the platform for one permission and gives its status; an answer without a status for
 * it counts as denied. Shows nothing of its own; a platform failure reaches the caller.
 */
export async function queryPermissionStatus(
  permissions: RuntimePermissions,
  permission: RuntimePermission,
): Promise<PermissionStatus> {
  return (await permissions.request(permission)) ?? "denied";
}
