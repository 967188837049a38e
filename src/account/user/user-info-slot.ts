import { action, computed, makeObservable, observableRef } from "mobx";
import { consoleLogger } from "#/app/logging";
import { HeadsetLinkState, type SignedInUserDevices } from "#/app/ports";
import { isJsonObject } from "#/platform/json/json-object";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import type { UserDevice } from "./user-device";
import type { UserInfo, UserPlanFields } from "./user-info";

/** Key of the stored user record (`UserInfo.toJson`). */
export const USER_INFO_KEY = "user_info";

/** Code needed a signed-in user and the slot was empty. */
export class UserNotInitializedError extends Error {
  override readonly name = "UserNotInitializedError";

  constructor() {
    super("User must be initialized first");
  }
}

/**
 * The one app-wide place of the signed-in user. The slot and its record are observable: views and
 * reactions follow the fields they read. The plan and the bound devices change through the named
 * operations here (each a no-op, returning false, while no user is signed in).
 */
export class UserInfoSlot implements SignedInUserDevices {
  private user: UserInfo | undefined = undefined;

  /** `container` gives the key-value box (for the stored record) and, when registered, the headset link. */
  constructor(private readonly container: ServiceContainer) {
    makeObservable<UserInfoSlot, "user">(
      this,
      { user: observableRef, current: computed, set: action },
      { name: "UserInfoSlot" },
    );
  }

  /** The signed-in user, or undefined. */
  get current(): UserInfo | undefined {
    return this.user;
  }

  /** Puts a user in the slot (undefined empties it). */
  set(user: UserInfo | undefined): void {
    this.user = user;
  }

  /** Sets the current user's plan figures given. */
  applyPlan(plan: Partial<UserPlanFields>): boolean {
    this.user?.applyPlan(plan);
    return this.user !== undefined;
  }

  /** Replaces the current user's bound devices with the server's list. */
  setBoundDevices(devices: readonly UserDevice[]): boolean {
    this.user?.setDevices(devices);
    return this.user !== undefined;
  }

  /** Replaces the bound device with this one's address (as `sameMac` compares), else appends it. */
  upsertBoundDevice(device: UserDevice, sameMac: (a: string, b: string) => boolean): boolean {
    this.user?.upsertDevice(device, sameMac);
    return this.user !== undefined;
  }

  /** Puts `next` in the place of the bound device `previous`; false when it is not bound. */
  replaceBoundDevice(previous: UserDevice, next: UserDevice): boolean {
    return this.user?.replaceDevice(previous, next) ?? false;
  }

  /** Drops the bound device with this id; false when none has it. */
  removeBoundDevice(id: number): boolean {
    return this.user?.removeDevice(id) ?? false;
  }

  clear(): void {
    this.set(undefined);
  }

  /** The current user; fails with `UserNotInitializedError` when the slot is empty. */
  require(): UserInfo {
    if (!this.user) throw new UserNotInitializedError();
    return this.user;
  }

  /** Whether the current user is a test account; false without one. */
  isTestAccount(): boolean {
    return this.user?.is_test_account ?? false;
  }

  /** The current user's id, else the one in the stored record, else empty text. Never fails. */
  currentUserId(): string {
    try {
      if (this.user) return this.user.uid.trim();
      const stored = this.container.find(KeyValueBox).read(USER_INFO_KEY);
      if (!isJsonObject(stored) || !isJsonObject(stored.user)) return "";
      const uid = stored.user.uid;
      return uid === null || uid === undefined ? "" : String(uid).trim();
    } catch (error: unknown) {
      consoleLogger.warning("读取用户ID失败", error);
      return "";
    }
  }

  /** The current user's bound devices; undefined while no user is signed in. */
  boundDevices(): readonly UserDevice[] | undefined {
    return this.user?.devices;
  }

  /** The headset link when one is registered (the device link registers it through the ports). */
  headsetLink(): HeadsetLinkState | undefined {
    return this.container.isRegistered(HeadsetLinkState) ? this.container.find(HeadsetLinkState) : undefined;
  }
}
