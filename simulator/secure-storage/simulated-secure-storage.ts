import type { ChannelValue } from "#/platform/channels/channel-value";
import { isChannelMap } from "#/platform/channels/channel-value";
import { PlatformException } from "#/platform/channels/platform-exception";
import { secureStorageMethods } from "#/platform/secure-storage/secure-storage.channel";
import { answerDeclaredMethods } from "../declared-method-handler";
import { readKept, writeKept } from "../page-storage";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { defineSlice } from "../simulator-state";

export interface SecureStorageState {
  /** The stored texts by key; the panel and the trace show them masked. */
  readonly entries: Readonly<Record<string, string>>;
  /** The next call fails as the store's own error, then the store works again. */
  readonly failNext: boolean;
}

declare module "../simulator-state" {
  interface SimulatorState {
    secureStorage: SecureStorageState;
  }
}

// The credential store outlives the app, so it outlives a page reload.
const KEPT_KEY = "simulator.secureStorage.entries";

function keptEntries(): Record<string, string> {
  const value = readKept(KEPT_KEY);
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}

export const secureStorageSlice = defineSlice(
  "secureStorage",
  (): SecureStorageState => ({ entries: keptEntries(), failNext: false }),
);

/** How a stored secret is shown: its length only. */
export function maskedSecret(value: string): string {
  return `•••• (${value.length} characters)`;
}

function failIfAsked(sim: SimulatorContext, method: string): void {
  if (!sim.state.secureStorage.failNext) return;
  sim.update("secureStorage", { failNext: false });
  throw new PlatformException({
    code: "SECURE_STORAGE_ERROR",
    message: `${method} failed: the keystore is locked`,
  });
}

function setEntries(sim: SimulatorContext, entries: Record<string, string>): void {
  sim.update("secureStorage", { entries });
  writeKept(KEPT_KEY, entries);
}

/** The phone's credential store: texts by key, kept across reloads. */
export class SimulatedSecureStorage implements SimulatedPlugin<"secureStorage"> {
  readonly name = "Secure storage";
  readonly slices = [secureStorageSlice];
  readonly methodChannels = {
    [secureStorageMethods.name]: answerDeclaredMethods(secureStorageMethods, {
      read: ({ key }, sim) => {
        failIfAsked(sim, "read");
        return sim.state.secureStorage.entries[key] ?? null;
      },
      write: ({ key, value }, sim) => {
        failIfAsked(sim, "write");
        setEntries(sim, { ...sim.state.secureStorage.entries, [key]: value });
        return null;
      },
      delete: ({ key }, sim) => {
        failIfAsked(sim, "delete");
        const { [key]: _removed, ...rest } = sim.state.secureStorage.entries;
        setEntries(sim, rest);
        return null;
      },
    }),
  };

  traceArgs(_channel: string, _method: string, args: ChannelValue): ChannelValue {
    if (!isChannelMap(args) || typeof args.value !== "string") return args;
    return { ...args, value: maskedSecret(args.value) };
  }

  /** What the store holds under `key`, for a panel or a test that changes a record in place. */
  static entry(sim: SimulatorContext, key: string): string | undefined {
    return sim.state.secureStorage.entries[key];
  }

  /** Stores a text from outside the app (a panel's "expire the token"); none removes the key. */
  static setEntry(sim: SimulatorContext, key: string, value: string | undefined): void {
    const { [key]: _old, ...rest } = sim.state.secureStorage.entries;
    setEntries(sim, value === undefined ? rest : { ...rest, [key]: value });
  }

  /** Forgets every stored secret, as a reinstall of the app does. */
  static clear(sim: SimulatorContext): void {
    setEntries(sim, {});
  }
}
