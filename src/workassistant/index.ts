export { DeskwrenAcpClient } from "./deskwren-acp-client";
export { DeskwrenApiClient } from "./deskwren-api-client";
export { DeskwrenApiException } from "./deskwren-api-exception";
export { DeskwrenAuthService } from "./deskwren-auth-service";
export {
  DeskwrenArtifact,
  DeskwrenArtifactPage,
  DeskwrenLocalAssistantStatus,
  DeskwrenLocalMessage,
  DeskwrenRedemptionResult,
  DeskwrenSendResult,
  DeskwrenTask,
  DeskwrenToken,
  DeskwrenUserProfile,
} from "./deskwren-records";
export { DeskwrenSettings } from "./deskwren-settings";
export { DeskwrenTokenStore } from "./deskwren-token-store";
export { deskwrenRoute, workAssistantRoutes } from "./routes";
