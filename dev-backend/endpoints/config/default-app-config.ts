import { headsetCatalogue } from "../../../simulator/bluetooth/headset-catalogue";
import { DEV_AMAP_WEB_SERVICE_KEY } from "../amap/amap-area";
import { DEV_DASHVECTOR_API_KEY } from "../dashvector/dashvector-area";
import {
  DESKWREN_REDIRECT_PATH,
  DESKWREN_TOKEN_PROXY_PATH,
  DEV_DESKWREN_CLIENT_ID,
} from "../deskwren/deskwren-state";
import { deviceConnectionsOf, productPictureOf } from "../devices/product-records";
import { COMMENT_SERVER_PREFIX, DEV_COMMENT_SIGN_SECRET } from "../reviews/reviews-area";
import { DEV_WEB_SEARCH_API_KEY } from "../web-search/web-search-area";

/**
 * The configuration this backend hands out until a test or a person replaces it: one login node
 * (this backend, at the address the request came to), harmless development settings, the simulated
 * headset models and the translation and meeting orchestration the app's features read.
 */
export function defaultAppConfig(origin: string): Record<string, unknown> {
  return {
    app_name: "Parlen",
    app_package: "com.mirelo.parlen",
    redundancy_ok: true,
    redundancy_hint: "",
    degraded: false,
    env: developmentSettings(origin),
    login_nodes: [
      {
        id: 1,
        app_name: "Parlen",
        app_package: "com.mirelo.parlen",
        node_name: "dev",
        region: "dev",
        base_url: origin,
        login_path: "/api/home/user_sgin",
        env: {},
        weight: 1,
        priority: 10,
        health_status: "healthy",
        health_note: "",
        enabled: true,
        last_healthy_at: 0,
      },
    ],
    failover_policy: {
      connect_timeout_ms: 3000,
      request_timeout_ms: 5000,
      max_retries: 2,
      backoff_base_ms: 600,
    },
    ...headsetModels(),
    // Both conversation modes read the "facetoface" scene.
    translate_orch: [
      { feature_kind: "facetoface", presets: ["ali_pipeline", "ali_e2e", "ms_e2e"], enabled: true },
      { feature_kind: "call", presets: ["ali_pipeline", "ms_e2e"], enabled: true },
      { feature_kind: "live", presets: ["ms_e2e"], enabled: true },
      // Three-stage first: its recognizer hears the captured sound of other apps.
      { feature_kind: "audiovideo", presets: ["ms_pipeline", "ms_e2e"], enabled: true },
    ],
    meeting_orch: {
      llm_client_choice: false,
      asr: [
        {
          svc_id: "asr-dev",
          name: "Dev recognition",
          provider: "alibaba",
          languages: ["zh", { code: "en", name: "English" }],
          priority: 1,
          enabled: true,
        },
      ],
      mt: [{ svc_id: "mt-dev", name: "Dev translation", provider: "alibaba", priority: 1, enabled: true }],
      llm: [
        {
          svc_id: "llm-dev",
          name: "Dev model",
          provider: "alibaba",
          is_default: true,
          client_visible: true,
          vision: false,
          enabled: true,
        },
      ],
    },
  };
}

/** Harmless development settings, each cloud service aimed at this backend's stand-in for it. */
function developmentSettings(origin: string): Record<string, string> {
  return {
    MEETING_EMBEDDING_MODEL: "multimodal-embedding-v1",
    ALIBABA_DASH_VECTOR_COLLECTION_NAME: "meeting_summary",
    // The vector database stand-in of this backend (the embedding key is the app's ".env" one).
    DASHVECTOR_ENDPOINT: origin,
    DASHVECTOR_API_KEY: DEV_DASHVECTOR_API_KEY,
    AZURE_SPEECH_REGION: "dev-region",
    AZURE_SPEECH_KEY: "dev-azure-speech-key-not-secret",
    VOLCANO_TRANSLATION_REGION: "cn-north-1",
    // The voice-enrollment stand-in of this backend.
    DASHSCOPE_BASE_URL: `${origin}/api/v1`,
    // And its text recognition stand-in.
    DASHSCOPE_COMPATIBLE_BASE_URL: `${origin}/compatible-mode/v1`,
    // And its voice-training stand-in (both hosts).
    VOICE_TRAIN_TOKEN_HOST: origin,
    VOICE_TRAIN_HOST: origin,
    // The map service stand-in of this backend.
    AMAP_WEB_SERVICE_KEY: DEV_AMAP_WEB_SERVICE_KEY,
    AMAP_WEB_SERVICE_BASE_URL: origin,
    // And its web-search stand-in.
    BOCHA_API_BASE_URL: origin,
    BOCHA_API_KEY: DEV_WEB_SEARCH_API_KEY,
    // The work-assistant stand-in: its open API, the redirect back and its token proxy.
    DESKWREN_BASE_URL: origin,
    DESKWREN_REDIRECT_URI: `${origin}${DESKWREN_REDIRECT_PATH}`,
    DESKWREN_TOKEN_PROXY_URL: `${origin}${DESKWREN_TOKEN_PROXY_PATH}`,
    DESKWREN_CLIENT_ID: DEV_DESKWREN_CLIENT_ID,
    // The feedback server stand-in and its development key.
    COMMENT_SERVER_URL: `${origin}${COMMENT_SERVER_PREFIX}`,
    COMMENT_SIGN_SECRET: DEV_COMMENT_SIGN_SECRET,
  };
}

/** The simulated headset models, as device templates and as product records. */
function headsetModels(): { devices: Record<string, unknown>[]; products: Record<string, unknown>[] } {
  return {
    devices: headsetCatalogue.map((headset, index) => ({
      id: index + 1,
      productid: headset.productId,
      devicetype: headset.deviceType,
      devicename: headset.name,
      devicemac: "",
      productname: headset.name,
      productimage: productPictureOf(headset),
      // The short form, as the maker's console enters it.
      scanuuid: headset.pid,
      factoryid: headset.factoryId,
      brandid: headset.brandId,
      bassfilter: 0,
    })),
    products: headsetCatalogue.map((headset) => ({
      id: headset.productId,
      factoryid: headset.factoryId,
      brandid: headset.brandId,
      devicetype: headset.deviceType,
      devicename: headset.name,
      productimage: productPictureOf(headset),
      scanuuid: headset.scanUuid,
      deviceconnections: deviceConnectionsOf(headset),
    })),
  };
}
