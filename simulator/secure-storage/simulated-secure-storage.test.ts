/*
 * Checks the simulated store through the same channel client the app uses, so calls pass through
 * the host, the plugin and the trace. Each test gets its own host with only this capability
 * installed, and the simulator is disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NativeHost } from "#/platform/channels/native-host";
import { PlatformException } from "#/platform/channels/platform-exception";
import { ChannelSecureStorage } from "#/platform/secure-storage/secure-storage";
import { installSimulator } from "..";
import type { Simulator } from "../simulator";
import { SimulatedSecureStorage, secureStorageCapability } from ".";

let sim: Simulator;
let storage: ChannelSecureStorage;

beforeEach(() => {
  const host = new NativeHost();
  sim = installSimulator(host, { capabilities: [secureStorageCapability] });
  storage = new ChannelSecureStorage(host);
});

afterEach(() => {
  sim.dispose();
});

describe("simulated secure storage", () => {
  it("reads back what was written, replaces it and forgets it on delete", async () => {
    expect(await storage.read("token")).toBeUndefined();
    await storage.write("token", "first");
    await storage.write("token", "second");
    expect(await storage.read("token")).toBe("second");
    await storage.delete("token");
    // The second delete finds no key and must still resolve.
    await storage.delete("token");
    expect(await storage.read("token")).toBeUndefined();
  });

  it("keeps the secret out of the trace", async () => {
    await storage.write("token", "s3cr3t-value");
    const written = sim.trace.find((call) => call.method === "write");
    // "s3cr3t-value" has 12 characters, and the mask gives away nothing but that length.
    expect(written?.args).toEqual({ key: "token", value: "•••• (12 characters)" });
    // Searches the whole trace, not just the write call, for any piece of the secret.
    expect(JSON.stringify(sim.trace)).not.toContain("s3cr3t");
  });

  it("hands the app a record changed from outside", async () => {
    SimulatedSecureStorage.setEntry(sim, "token", "changed");
    expect(await storage.read("token")).toBe("changed");
    SimulatedSecureStorage.setEntry(sim, "token", undefined);
    expect(SimulatedSecureStorage.entry(sim, "token")).toBeUndefined();
  });

  it("fails the next call once when asked, then works again", async () => {
    // The write comes before the flag is set, or it would be the call that fails.
    await storage.write("token", "kept");
    sim.update("secureStorage", { failNext: true });
    await expect(storage.read("token")).rejects.toBeInstanceOf(PlatformException);
    // The failure is thrown before the store is touched, so the value survives it.
    expect(await storage.read("token")).toBe("kept");
  });
});
