import type { NativeHost } from "../channels/native-host";
import { token } from "../view/container";
import { secureStorageMethods } from "./secure-storage.channel";

/** Secrets kept by the phone's credential store rather than the app's own storage. */
export interface SecureStorage {
  /** The text under `key`; none when nothing is stored. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Removes the key; nothing when it is not there. */
  delete(key: string): Promise<void>;
}

export const SecureStorage = token<SecureStorage>("SecureStorage");

/** The credential store over its channel; a platform failure reaches the caller. */
export class ChannelSecureStorage implements SecureStorage {
  constructor(private readonly host: NativeHost) {}

  async read(key: string): Promise<string | undefined> {
    return (await secureStorageMethods.open(this.host).call("read", { key })) ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await secureStorageMethods.open(this.host).call("write", { key, value });
  }

  async delete(key: string): Promise<void> {
    await secureStorageMethods.open(this.host).call("delete", { key });
  }
}
