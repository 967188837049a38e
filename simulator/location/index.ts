import {
  type LocationServiceMethod,
  locationServiceMethods,
} from "#/assistant/location/location-service.channel";
import { PlatformException } from "#/platform/channels/platform-exception";
import { answerDeclaredMethods } from "../declared-method-handler";
import { permissionsSlice } from "../permissions/permissions-state";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import type { SimulatorCapability } from "../simulator-capability";
import { defineSlice } from "../simulator-state";
import { SIMULATED_PLACES, type SimulatedPlace } from "./place-catalogue";

export { nearestPlace, placeForAddress, SIMULATED_PLACES, type SimulatedPlace } from "./place-catalogue";

// The phone stands at the first of our places until a test or the panel moves it.
const START = SIMULATED_PLACES[0] as SimulatedPlace;

export interface LocationState {
  /** The phone's answer to "location": decimal texts and the address; null leaves the entry out. */
  readonly latitude: string | null;
  readonly longitude: string | null;
  readonly address: string | null;
  /** False: the phone finds no position and answers nothing. */
  readonly hasPosition: boolean;
  /** The system location service is on. */
  readonly serviceEnabled: boolean;
  /** The user's answer when the plugin asks for the permission. */
  readonly grantsOnRequest: boolean;
  /** Methods that fail as the plugin's own errors. */
  readonly failing: readonly LocationServiceMethod[];
}

declare module "../simulator-state" {
  interface SimulatorState {
    location: LocationState;
  }
}

export const locationSlice = defineSlice(
  "location",
  (): LocationState => ({
    latitude: String(START.latitude),
    longitude: String(START.longitude),
    address: START.formattedAddress,
    hasPosition: true,
    serviceEnabled: true,
    grantsOnRequest: true,
    failing: [],
  }),
);

const allowed = (status: string) => status === "granted" || status === "limited";

/**
 * The phone's location plugin: the position of its slice, with the permissions of the shared
 * permissions slice, so the runtime-permission check and the plugin tell the same.
 */
export class SimulatedLocation implements SimulatedPlugin<"location" | "permissions"> {
  readonly name = "Location";
  readonly slices = [locationSlice, permissionsSlice];
  readonly methodChannels = {
    [locationServiceMethods.name]: answerDeclaredMethods(locationServiceMethods, {
      checkPermission: (_args, sim) => {
        failIfAsked(sim, "checkPermission");
        const { statuses } = sim.state.permissions;
        const foreground = allowed(statuses.locationWhenInUse);
        return {
          hasPermission: foreground || allowed(statuses.location),
          hasForegroundPermission: foreground,
          hasBackgroundPermission: allowed(statuses.locationAlways),
        };
      },
      requestPermission: (_args, sim) => {
        failIfAsked(sim, "requestPermission");
        const granted = sim.state.location.grantsOnRequest;
        const statuses = sim.state.permissions.statuses;
        sim.update("permissions", {
          statuses: { ...statuses, locationWhenInUse: granted ? "granted" : "denied" },
          requested: [...sim.state.permissions.requested, "locationWhenInUse"],
        });
        return { granted };
      },
      location: (_args, sim) => {
        failIfAsked(sim, "location");
        const { hasPosition, latitude, longitude, address } = sim.state.location;
        if (!hasPosition) return null;
        return {
          ...(latitude === null ? {} : { user_lat: latitude }),
          ...(longitude === null ? {} : { user_lng: longitude }),
          ...(address === null ? {} : { user_location: address }),
        };
      },
      isLocationServiceEnabled: (_args, sim) => {
        failIfAsked(sim, "isLocationServiceEnabled");
        return sim.state.location.serviceEnabled;
      },
    }),
  };
}

function failIfAsked(sim: SimulatorContext, method: LocationServiceMethod): void {
  if (sim.state.location.failing.includes(method)) {
    throw new PlatformException({ code: "LOCATION_ERROR", message: `${method} failed` });
  }
}

/** The phone's position for the assistant's location tools. */
export const locationCapability: SimulatorCapability = {
  id: "location",
  title: "Location",
  slice: locationSlice,
  createPlugin: () => new SimulatedLocation(),
  panelSection: () => import("./location-dev-section").then((module) => module.LocationDevSection),
};
