/*
 * Composes the core with its services deferred and follows the container and the navigator across
 * the moment the chunk is loaded. The counter in the loader shows when the fetch really happens:
 * not during composition, and once for two requests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppBootstrapService } from "#/app/bootstrap";
import { AppLogger } from "#/app/logging/app-logger";
import { openMemoryStorage } from "#/platform/storage/node-storage-setup";
import { ServiceNotLoadedError } from "#/platform/view/container";
import * as appServices from "./app-services";
import { type AppInstance, composeCore } from "./compose-core";

afterEach(() => AppLogger.setConsoleSink(undefined));

describe("composeCore with the services deferred", () => {
  it("draws from the shell routes alone until the services' chunk is asked for, then registers it once", async () => {
    AppLogger.setConsoleSink(() => {});
    let fetched = 0;
    const app: AppInstance = await composeCore(
      { openStorage: () => openMemoryStorage(), env: { text: "APP_NAME=Parlen\n" }, deferServices: true },
      async () => {
        fetched += 1;
        return appServices;
      },
    );
    try {
      expect(fetched).toBe(0);
      expect(app.navigator.hasRoute("/splash")).toBe(true);
      expect(app.navigator.hasRoute("/login")).toBe(false);
      expect(app.services).toBeUndefined();
      // The chunk is already announced to the container, so an early lookup fails with this
      // specific error.
      expect(() => app.container.find(AppBootstrapService)).toThrow(ServiceNotLoadedError);

      const loading = app.loadServices();
      // The same promise comes back both times, so a second caller waits on the first load instead
      // of starting another.
      expect(app.loadServices()).toBe(loading);
      await loading;
      expect(fetched).toBe(1);
      expect(app.services).toBe(appServices);
      expect(app.navigator.hasRoute("/login")).toBe(true);
      expect(app.container.find(AppBootstrapService)).toBeInstanceOf(AppBootstrapService);
    } finally {
      await app.dispose();
    }
  });
});
