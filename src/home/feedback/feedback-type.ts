/** The kinds of feedback, in the order of the form's chips. */
export const FeedbackType = {
  veryGood: "very_good",
  normal: "normal",
  problem: "problem",
} as const;
export type FeedbackType = (typeof FeedbackType)[keyof typeof FeedbackType];

export const FEEDBACK_TYPES: readonly FeedbackType[] = [
  FeedbackType.veryGood,
  FeedbackType.normal,
  FeedbackType.problem,
];

const LABEL_KEYS: Readonly<Record<FeedbackType, string>> = {
  very_good: "feedbackTypeVeryGood",
  normal: "feedbackTypeNormal",
  problem: "feedbackTypeProblem",
};

export function isFeedbackType(value: string): value is FeedbackType {
  return Object.hasOwn(LABEL_KEYS, value);
}

/** The label of a wire value: its text key, or the value itself when it is none of ours. */
export function feedbackTypeLabel(wireValue: string, t: (key: string) => string): string {
  return isFeedbackType(wireValue) ? t(LABEL_KEYS[wireValue]) : wireValue;
}

export function feedbackTypeLabelKey(type: FeedbackType): string {
  return LABEL_KEYS[type];
}
