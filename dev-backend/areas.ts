import type { DevBackendArea } from "./dev-backend-context";
import { amapArea } from "./endpoints/amap/amap-area";
import { authArea } from "./endpoints/auth/auth-area";
import { bootstrapArea } from "./endpoints/bootstrap/bootstrap-area";
import { configArea } from "./endpoints/config/config-area";
import { cosArea } from "./endpoints/cos/cos-area";
import { dashScopeArea } from "./endpoints/dashscope/dashscope-area";
import { dashVectorArea } from "./endpoints/dashvector/dashvector-area";
import { deskwrenArea } from "./endpoints/deskwren/deskwren-area";
import { devArea } from "./endpoints/dev/dev-area";
import { devicesArea } from "./endpoints/devices/devices-area";
import { llmArea } from "./endpoints/llm/llm-area";
import { meetingArea } from "./endpoints/meeting/meeting-area";
import { modelDownloadArea } from "./endpoints/model-download/model-download-area";
import { networkArea } from "./endpoints/network/network-area";
import { ocrArea } from "./endpoints/ocr/ocr-area";
import { ossArea } from "./endpoints/oss/oss-area";
import { paymentsArea } from "./endpoints/payments/payments-area";
import { probeArea } from "./endpoints/probe/probe-area";
import { reviewsArea } from "./endpoints/reviews/reviews-area";
import { siteArea } from "./endpoints/site/site-area";
import { updateArea } from "./endpoints/update/update-area";
import { usageArea } from "./endpoints/usage/usage-area";
import { userArea } from "./endpoints/user/user-area";
import { voiceTrainArea } from "./endpoints/voice-train/voice-train-area";
import { volcengineArea } from "./endpoints/volcengine/volcengine-area";
import { webSearchArea } from "./endpoints/web-search/web-search-area";

/**
 * Every endpoint area, the one list: migrations apply area by area in this order, routes are added
 * in this order. A new area adds its entry here.
 */
export const DEV_BACKEND_AREAS: readonly DevBackendArea[] = [
  // First: a cut network resets every connection before any route answers.
  networkArea,
  // Then a bucket's own host is answered before any other route.
  ossArea,
  cosArea,
  authArea,
  bootstrapArea,
  configArea,
  devArea,
  devicesArea,
  meetingArea,
  probeArea,
  siteArea,
  updateArea,
  userArea,
  usageArea,
  paymentsArea,
  volcengineArea,
  modelDownloadArea,
  dashScopeArea,
  voiceTrainArea,
  ocrArea,
  dashVectorArea,
  amapArea,
  webSearchArea,
  deskwrenArea,
  reviewsArea,
  llmArea,
];
