/** Stored true once the user accepted the privacy policy and user agreement; absent means not. */
export const HAS_ACCEPTED_PRIVACY_KEY = "hasAcceptedPrivacy";
