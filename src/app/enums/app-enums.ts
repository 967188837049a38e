import { defineEnum, lookupBy, type MemberOf } from "./enum-kit";

/** Main feature tabs of a device's home screen; `id` is the tab id. */
export const MainTabPageId = defineEnum(
  "MainTabPageId",
  {
    translate: { id: 1 },
    meeting: { id: 2 },
    ai: { id: 3 },
    meetingCall: { id: 4 },
    workbench: { id: 5 },
  },
  (e) => {
    const fromId = lookupBy(e.values, "id");
    return {
      /** The tab with this id; undefined for an unknown id. */
      fromId,
      /** A list of tab ids as tabs, in the list's order; unknown ids are skipped. */
      fromIds: (ids: readonly unknown[]) => ids.flatMap((id) => fromId(id) ?? []),
    };
  },
);
export type MainTabPageId = MemberOf<typeof MainTabPageId>;

/** Distribution channel of the installed app; `code` travels on the wire. */
export const UserChannel = defineEnum(
  "UserChannel",
  {
    UNKNOWN: { code: 0 },
    CHINA_HUAWEI: { code: 1 },
    CHINA_XIAOMI: { code: 2 },
    CHINA_OPPO: { code: 3 },
    CHINA_VIVO: { code: 4 },
    CHINA_HONOR: { code: 5 },
    OFFICIAL: { code: 100 },
    GLOBAL_APPLE: { code: 101 },
    GLOBAL_GOOGLE: { code: 102 },
  },
  (e) => ({
    /** The channel with this code; undefined for a code no channel has. */
    fromCode: lookupBy(e.values, "code"),
  }),
);
export type UserChannel = MemberOf<typeof UserChannel>;

/** Kind of an available app update. */
export const UpdateType = defineEnum("UpdateType", ["none", "optional", "force"]);
export type UpdateType = MemberOf<typeof UpdateType>;

/** Store of the installed app, set by channel detection. */
export const AppStoreType = defineEnum("AppStoreType", ["official", "googlePlay"]);
export type AppStoreType = MemberOf<typeof AppStoreType>;

/** What a purchasable plan adds time to; the position is the server's numeric usage type. */
export const UsageType = defineEnum("UsageType", ["UsageNull", "Translation", "Meet", "AI", "Vip"]);
export type UsageType = MemberOf<typeof UsageType>;

/** Rating chosen in the feedback form; `wireValue` is what the review sends. */
export const FeedbackTypeOption = defineEnum("FeedbackTypeOption", {
  veryGood: { wireValue: "very_good" },
  normal: { wireValue: "normal" },
  problem: { wireValue: "problem" },
});
export type FeedbackTypeOption = MemberOf<typeof FeedbackTypeOption>;

/** Payment method chosen in the payment sheet. */
export const _PayMethod = defineEnum("_PayMethod", ["wechat", "alipay", "paypal", "google", "apple"]);
export type _PayMethod = MemberOf<typeof _PayMethod>;

/** Request method of the server client, sent as its member name ("get", "post", ...). */
export const NWMethod = defineEnum("NWMethod", ["get", "post", "delete", "put"]);
export type NWMethod = MemberOf<typeof NWMethod>;

/** Quick entries of the home screen, filtered by the device's feature switches. */
export const _FeatureItem = defineEnum("_FeatureItem", [
  "callTranslation",
  "freeConversation",
  "callRecording",
  "faceToFace",
  "meetingRecording",
  "meetingList",
]);
export type _FeatureItem = MemberOf<typeof _FeatureItem>;
