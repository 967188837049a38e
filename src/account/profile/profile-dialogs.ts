/*
 * Puts a cancel-or-confirm question to the user through the overlays and turns the answer into a
 * boolean.
 */
import type { Overlays } from "#/platform/view/overlays";

/** Asks a yes-or-no question; true only for confirm. */
export async function confirmDialog(
  overlays: Overlays,
  texts: (key: string) => string,
  title: string,
  message: string,
  cancelText = texts("cancel"),
): Promise<boolean> {
  const answer = await overlays.showDialog<boolean>({
    title,
    message,
    actions: [
      { text: cancelText, value: false, role: "cancel" },
      { text: texts("confirm"), value: true, role: "destructive" },
    ],
  });
  // An undefined answer counts as a no.
  return answer === true;
}
