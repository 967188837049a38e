import type { Overlays } from "#/platform/view/overlays";
import type { MessageListSource } from "./conversation-message-list";

/** What the shared conversation views read and call of a face-to-face or free-conversation controller. */
export interface ConversationSession {
  readonly activeSpeaker: number;
  readonly hasMicPermission: boolean;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  /** Side A's recognition code: a record in it was spoken by A. */
  readonly sourceCode: string;
  readonly historyManager: MessageListSource | undefined;
  setSourceLanguage(name: string): void;
  setTargetLanguage(name: string): void;
  swapLanguages(): void;
  ensureMicPermission(): Promise<boolean>;
  toggleSpeaker(side: number): Promise<void>;
}

/** A side's talk button: listening, kept from starting while the other side talks, or idle; and its language. */
export function talkSideState(
  session: Pick<ConversationSession, "activeSpeaker" | "sourceLanguage" | "targetLanguage">,
  side: 1 | 2,
) {
  const active = session.activeSpeaker === side;
  const blocked = session.activeSpeaker !== 0 && !active;
  const state = active ? "active" : blocked ? "blocked" : "idle";
  const language = side === 1 ? session.sourceLanguage : session.targetLanguage;
  return { active, blocked, state, language };
}

/**
 * A talk tap: asks for the microphone first when it is not known to be granted; refused, it says
 * so and starts nothing.
 */
export async function talkGate(
  session: ConversationSession,
  overlays: Overlays,
  side: number,
  translate: (key: string) => string,
): Promise<void> {
  if (session.hasMicPermission !== true && !(await session.ensureMicPermission())) {
    void overlays.showSnackbar({
      title: translate("permissionTipTitle"),
      message: translate("micPermissionRequiredForRecording"),
    });
    return;
  }
  await session.toggleSpeaker(side);
}

/** The language a talk button invites its speaker in, when it is not the interface's own. */
export function tapToSpeakLanguage(languageName: string): "zh" | "en" | undefined {
  if (["中文", "汉语", "粵", "粤"].some((mark) => languageName.includes(mark))) return "zh";
  if (languageName.toLowerCase().includes("english") || /英语|英文/.test(languageName)) return "en";
  return undefined;
}

/** The label of a talk button: Chinese and English speakers are invited in their own language. */
export function tapToSpeakLabel(languageName: string, translate: (key: string) => string): string {
  const own = tapToSpeakLanguage(languageName);
  if (own === "zh") return "点击说话";
  if (own === "en") return "Click to speak";
  return translate("clickToSpeak");
}
