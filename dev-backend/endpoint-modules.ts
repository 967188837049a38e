import type { EndpointModule } from "./dev-backend-context";
import { registerDevEchoEndpoints } from "./dev-echo-endpoint";

/** Every endpoint group of "/api/home/"; a new group adds its register function here. */
export const ENDPOINT_MODULES: readonly EndpointModule[] = [registerDevEchoEndpoints];
