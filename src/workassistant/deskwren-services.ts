import type { ServiceContainer } from "#/platform/view/container";
import { DeskwrenAcpClient } from "./deskwren-acp-client";
import type { DeskwrenApiClient } from "./deskwren-api-client";
import { DeskwrenAuthService } from "./deskwren-auth-service";

/** What the page uses of the open-API client. */
export type DeskwrenApi = Pick<
  DeskwrenApiClient,
  | "fetchProfile"
  | "createTask"
  | "getTask"
  | "waitForAcpCredentials"
  | "redeem"
  | "getLocalAssistantStatus"
  | "sendLocalAssistantMessage"
  | "listLocalAssistantMessages"
  | "listArtifacts"
  | "downloadArtifact"
  | "downloadSandboxFile"
>;

/** What the page uses of the OAuth link. */
export type DeskwrenLink = Pick<
  DeskwrenAuthService,
  "hasToken" | "readToken" | "authorize" | "logout" | "dispose"
> & {
  readonly apiClient: DeskwrenApi;
  readonly settings: { readonly isClientConfigured: boolean };
};

/** The services one page owns. */
export interface DeskwrenServices {
  readonly authService: DeskwrenLink;
  readonly acpClient: DeskwrenAcpClient;
}

/** The OAuth link, its open-API client and the agent connection of one page. */
export function createDeskwrenServices(container: ServiceContainer): DeskwrenServices {
  return { authService: DeskwrenAuthService.create(container), acpClient: new DeskwrenAcpClient() };
}
