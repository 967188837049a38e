import { declareMethodChannel, method, payload } from "../channels/channel-declaration";

/** The patterns of the phone's haptic feedback facility. */
export const HAPTIC_PATTERNS = ["success", "light", "medium"] as const;
export type HapticPattern = (typeof HAPTIC_PATTERNS)[number];

const decodeRequest = payload.map((fields) => ({
  pattern: fields.get("pattern", payload.oneOf(...HAPTIC_PATTERNS)),
}));

/**
 * The phone's haptic feedback.
 *
 * - `hapticFeedback` {pattern}: plays one of the system's feedback patterns; answers nothing.
 */
export const hapticsMethods = declareMethodChannel("com.mirelo.parlen/haptics", {
  hapticFeedback: method(payload.none, decodeRequest),
});
