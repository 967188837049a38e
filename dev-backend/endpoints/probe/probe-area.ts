import type { DevBackendArea } from "../../dev-backend-context";

/**
 * What the app's reachability probes ask at start: the server's "/ping" and a stand-in for a
 * public home page, both unsigned.
 */
export const probeArea: DevBackendArea = {
  name: "probe",
  migrations: [],
  routes: ({ root }) => {
    root.get("/ping", (c) => c.text("pong"));
    root.get("/__probe/portal", (c) => c.html("<!doctype html><title>portal</title>"));
  },
};
