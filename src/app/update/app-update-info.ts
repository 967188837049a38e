import { UpdateType } from "#/app/enums";
import type { ChannelApp } from "./channel-app";

/** The result of an update check. */
export interface AppUpdateInfo {
  readonly hasUpdate: boolean;
  /** The installed version. */
  readonly currentVersion: string;
  /** The channel's version. */
  readonly latestVersion: string;
  /** The entry that decided, when one did. */
  readonly channelApp: ChannelApp | undefined;
  readonly updateType: UpdateType;
}

export const AppUpdateInfo = {
  /** Nothing to offer: both versions are `version` as given (build part kept). */
  none(version: string): AppUpdateInfo {
    return {
      hasUpdate: false,
      currentVersion: version,
      latestVersion: version,
      channelApp: undefined,
      updateType: UpdateType.none,
    };
  },
} as const;
