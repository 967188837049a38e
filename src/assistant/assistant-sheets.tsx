/*
 * Draws the assistant's bottom sheet of agent, engine and clear rows, and carries out what was
 * picked. A click on a row just closes the sheet with a tagged choice; the function that opened it
 * awaits that value and then calls the controller. Clearing goes through a confirm dialog first,
 * which can also be opened by itself. Both exported functions check the controller's closed flag
 * after waiting, since it can close while the user decides.
 */
import { observer } from "mobx-react-lite";
import { uiTextLookup, useTexts } from "#/app/texts";
import { Overlays } from "#/platform/view/overlays";
import type { AiAssistantController } from "./ai-assistant-controller";
import { TrashIcon } from "./assistant-icons";
import { AssistantAgentType, ENGINE_ROWS, type RealtimeEngine } from "./realtime-engine";

/**
 * What a clicked row hands to close. Ending the sheet without a choice has no member here; the
 * caller sees undefined for it.
 */
type SheetChoice =
  | { readonly kind: "agent" }
  | { readonly kind: "engine"; readonly engine: RealtimeEngine }
  | { readonly kind: "clear" };

/**
 * Hidden from assistive technology, because the button around it already reports the same state
 * through aria-pressed.
 */
function RadioMark({ on }: { readonly on: boolean }) {
  return <span className={`assistant-radio${on ? " assistant-radio--on" : ""}`} aria-hidden="true" />;
}

interface AgentSheetProps {
  readonly c: AiAssistantController;
  readonly openedWith: RealtimeEngine;
  readonly close: (choice: SheetChoice) => void;
}

/**
 * Engine rows are marked by object identity, so openedWith must be the very object listed in
 * ENGINE_ROWS; an equal copy would leave them all unmarked.
 */
const AgentSheet = observer(function AgentSheet({ c, openedWith, close }: AgentSheetProps) {
  const { t } = useTexts();
  return (
    <div className="assistant-sheet" data-testid="assistant-agent-sheet">
      <div className="assistant-sheet__handle" />
      <div className="assistant-sheet__title">{t("realtimeAgentSelectorTitle")}</div>
      <button
        type="button"
        className="assistant-sheet__row"
        aria-pressed={c.agent === AssistantAgentType.allRound}
        onClick={() => close({ kind: "agent" })}
      >
        <RadioMark on={c.agent === AssistantAgentType.allRound} />
        <span>{t("realtimeAgentAllRound")}</span>
      </button>
      <hr className="assistant-sheet__divider" />
      <div className="assistant-sheet__label">{t("aiAssistantSwitchEngine")}</div>
      {ENGINE_ROWS.map(([engine, key]) => (
        <button
          key={engine.engineId}
          type="button"
          className="assistant-sheet__row"
          aria-pressed={engine === openedWith}
          data-testid={`assistant-engine-${engine.engineId}`}
          onClick={() => close({ kind: "engine", engine })}
        >
          <RadioMark on={engine === openedWith} />
          <span>{t(key)}</span>
        </button>
      ))}
      <hr className="assistant-sheet__divider" />
      <button
        type="button"
        className="assistant-sheet__row assistant-sheet__row--danger"
        data-testid="assistant-sheet-clear"
        onClick={() => close({ kind: "clear" })}
      >
        <TrashIcon size={20} />
        <span>{t("clearChatHistory")}</span>
      </button>
    </div>
  );
});

/** The agent and engine sheet; the choice runs once the sheet has closed. */
export async function showAgentSelectorSheet(c: AiAssistantController): Promise<void> {
  // The engine is read once; the agent row follows the controller while the sheet is open.
  const openedWith = c.engine;
  const choice = await c.container
    .find(Overlays)
    .showBottomSheet<SheetChoice>((close) => <AgentSheet c={c} openedWith={openedWith} close={close} />);
  if (choice === undefined || c.closed) return;
  // The final else stands for clear, so a kind added to SheetChoice without its own branch would
  // end up in the clear dialog.
  if (choice.kind === "agent") c.selectAllRoundAgent();
  else if (choice.kind === "engine") await c.selectEngine(choice.engine);
  else await confirmClearChatHistory(c);
}

/** Asks before the conversation and its stored history go. */
export async function confirmClearChatHistory(c: AiAssistantController): Promise<void> {
  // Looked up through the container because this runs outside a component, where the useTexts hook
  // cannot be called.
  const t = uiTextLookup(c.container);
  const confirmed = await c.container.find(Overlays).showDialog<boolean>({
    title: t("clearChatHistory"),
    message: t("aiAssistantClearConfirm"),
    actions: [
      { text: t("cancel"), value: false, role: "cancel" },
      { text: t("confirm"), value: true, role: "destructive" },
    ],
  });
  // Anything but true, such as the false of the cancel button, leaves the history alone.
  if (confirmed === true && !c.closed) await c.clearChatHistory();
}
