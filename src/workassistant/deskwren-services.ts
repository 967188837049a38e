import type { ServiceContainer } from "#/platform/view/container";
import type { DeskwrenServices } from "./deskwren-standins";

/** The OAuth link, its open-API client and the agent connection of one page. */
export function createDeskwrenServices(_container: ServiceContainer): DeskwrenServices {
  throw new Error("The Deskwren services are not built yet");
}
