/**
 * The configuration this backend hands out until a test or a person replaces it: one login node
 * (this backend, at the address the request came to), harmless development settings, one headset
 * model and the translation and meeting orchestration the app's features read.
 */
export function defaultAppConfig(origin: string): Record<string, unknown> {
  return {
    app_name: "Parlen",
    app_package: "com.mirelo.parlen",
    redundancy_ok: true,
    redundancy_hint: "",
    degraded: false,
    env: {
      MEETING_EMBEDDING_MODEL: "multimodal-embedding-v1",
      ALIBABA_DASH_VECTOR_COLLECTION_NAME: "meeting_summary",
      AZURE_SPEECH_REGION: "dev-region",
      AZURE_SPEECH_KEY: "dev-azure-speech-key-not-secret",
      VOLCANO_TRANSLATION_REGION: "cn-north-1",
    },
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
    devices: [
      {
        id: 1,
        productid: 101,
        devicetype: 1,
        devicename: "Parlen Buds",
        devicemac: "",
        productname: "Parlen Buds Pro",
        productimage: "",
        scanuuid: "0000fe01-0000-1000-8000-00805f9b34fb",
        productversion: "1.0.0",
        bassfilter: 120,
      },
    ],
    products: [
      {
        id: 101,
        factoryid: 1,
        brandid: 1,
        devicetype: 1,
        devicename: "Parlen Buds",
        productimage: "",
        scanuuid: "0000fe01-0000-1000-8000-00805f9b34fb",
        deviceconnections: { android: ["ble", "spp"], ios: ["ble"] },
      },
    ],
    translate_orch: [{ feature_kind: "faceToFace", presets: ["azure_ast"], enabled: true }],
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
