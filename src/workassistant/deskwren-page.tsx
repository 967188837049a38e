/*
 * Renders one controller's state and turns clicks and keys into calls on it. DeskwrenPage looks
 * the controller up and passes it as a prop to the header, account panel, mode selector, message
 * list and input bar. Those parts are wrapped in observer, so a change to an observable field
 * redraws the parts that read it while rendering. React state holds just two things: whether the
 * redeem dialog is open and the code typed in it. Promises from the controller are dropped with
 * void, so the page shows results by reading the controller's fields.
 */
import { observer } from "mobx-react-lite";
import { type KeyboardEvent, type ReactNode, useState } from "react";
import { BackArrowButton, LineIcon, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { pageBackgroundDecoration } from "#/device";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import { useFind } from "#/platform/view/react";
import type { DeskwrenChatMessage } from "./deskwren-chat-message";
import { DeskwrenController, type DeskwrenMode } from "./deskwren-controller";
import "./deskwren-page.css";

type Props = { readonly controller: DeskwrenController };

const CloudIcon = () => (
  <LineIcon size={18}>
    <path d="M7 18h10a4 4 0 0 0 .5-7.97A6 6 0 0 0 6.2 9.1 4.5 4.5 0 0 0 7 18z" />
  </LineIcon>
);

const ComputerIcon = () => (
  <LineIcon size={18}>
    <rect x="3" y="4" width="18" height="12" rx="1.5" />
    <path d="M9 20h6M12 16v4" />
  </LineIcon>
);

const AttachmentIcon = () => (
  <LineIcon size={16}>
    <path d="M16.5 6.5 8.6 14.4a2 2 0 0 0 2.8 2.8l8-8a4 4 0 0 0-5.6-5.6l-8 8a6 6 0 0 0 8.5 8.5l6.2-6.2" />
  </LineIcon>
);

const DeskwrenPageHeader = observer(function DeskwrenPageHeader({ controller }: Props) {
  const { t } = useTexts();
  // Read once per render, so the label and the click action match: the sign-out label goes with
  // logoutAccount(), the other with authorizeAccount().
  const authorized = controller.isAuthorized;
  return (
    <header className="deskwren-header">
      <BackArrowButton />
      <h1 className="deskwren-header__title">Deskwren</h1>
      <button
        type="button"
        className="deskwren-text-button"
        data-testid="deskwren-auth-button"
        disabled={controller.busy}
        onClick={() => void (authorized ? controller.logoutAccount() : controller.authorizeAccount())}
      >
        {t(authorized ? "deskwrenSignOut" : "deskwrenAuthorize")}
      </button>
    </header>
  );
});

/**
 * Undefined is kept apart from false: with no known answer the button shows the neutral status
 * label, where a plain truthiness test would show offline.
 */
const localLabelKey = (online: boolean | undefined) =>
  online === undefined ? "deskwrenLocalStatus" : online ? "deskwrenLocalOnline" : "deskwrenLocalOffline";

const DeskwrenAccountPanel = observer(function DeskwrenAccountPanel({
  controller,
  onRedeem,
}: Props & { readonly onRedeem: () => void }) {
  const { t, tp } = useTexts();
  const { isAuthorized: authorized, busy } = controller;
  // With || an empty nickname also falls back to the signed-in or signed-out label; ?? would leave
  // the name line blank.
  const name = controller.nickname || t(authorized ? "deskwrenAuthorized" : "deskwrenNotAuthorized");
  // Each tuple is label, action, enabled, id. The id is the React key and the test id ending, so
  // it stays fixed while the label changes. Signed in and idle with taskId "", all but artifacts
  // are enabled; signed out and idle, just the new session button is, as its condition leaves out
  // the account.
  const buttons: [string, () => void, boolean, string][] = [
    [t("deskwrenProfile"), () => void controller.loadProfile(), authorized && !busy, "profile"],
    [
      t(localLabelKey(controller.localOnline)),
      () => void controller.checkLocalAssistant(),
      authorized && !busy,
      "local",
    ],
    [t("deskwrenNewSession"), () => controller.clearSession(), !busy, "clear"],
    [
      t("deskwrenArtifacts"),
      () => void controller.fetchArtifacts(),
      authorized && !busy && controller.taskId !== "",
      "artifacts",
    ],
    [t("deskwrenRedeem"), onRedeem, authorized && !busy, "redeem"],
  ];
  return (
    <section className="deskwren-card deskwren-account" data-testid="deskwren-account">
      <div className="deskwren-account__name" data-testid="deskwren-name">
        {name}
      </div>
      <div className="deskwren-account__status" data-testid="deskwren-status">
        {controller.statusText}
      </div>
      {controller.taskId !== "" ? (
        <div className="deskwren-account__task" data-testid="deskwren-task">
          {tp("deskwrenTaskLine", { id: controller.taskId, status: controller.taskStatus })}
        </div>
      ) : null}
      <div className="deskwren-account__buttons">
        {buttons.map(([label, onClick, enabled, id]) => (
          <button
            key={id}
            type="button"
            className="deskwren-outline-button"
            data-testid={`deskwren-${id}`}
            disabled={!enabled}
            onClick={onClick}
          >
            {label}
          </button>
        ))}
      </div>
      {controller.clientConfigured ? null : (
        <div className="deskwren-account__warning">{t("deskwrenClientNotConfigured")}</div>
      )}
    </section>
  );
});

/**
 * The icon is stored as a component, not an element, and the table sits outside the render, so
 * React sees the same component type each time. Array order is the order on screen.
 */
const MODES: readonly [DeskwrenMode, string, () => ReactNode][] = [
  ["cloud", "deskwrenModeCloud", CloudIcon],
  ["local", "deskwrenModeLocal", ComputerIcon],
];

const DeskwrenModeSelector = observer(function DeskwrenModeSelector({ controller }: Props) {
  const { t } = useTexts();
  return (
    <div className="deskwren-modes" data-testid="deskwren-modes">
      {MODES.map(([mode, label, Icon]) => (
        <button
          key={mode}
          type="button"
          aria-pressed={controller.mode === mode}
          className={`deskwren-modes__segment${controller.mode === mode ? " deskwren-modes__segment--on" : ""}`}
          data-testid={`deskwren-mode-${mode}`}
          onClick={() => controller.setMode(mode)}
        >
          <Icon />
          {t(label)}
        </button>
      ))}
    </div>
  );
});

/**
 * A message with a file becomes a button that opens it through openChatFile(); without one it is a
 * plain div. Both use the same class string, so role styling applies to either.
 */
const DeskwrenBubble = observer(function DeskwrenBubble({
  controller,
  message,
}: Props & { readonly message: DeskwrenChatMessage }) {
  // The dots show while a streaming message has no text yet. Text replaces them once it arrives,
  // and a message that ends empty shows an empty bubble instead of endless dots.
  const text = message.text === "" && message.streaming ? "…" : message.text;
  const className = `deskwren-bubble deskwren-bubble--${message.role}${message.hasFile ? " deskwren-bubble--file" : ""}`;
  if (!message.hasFile) {
    return (
      <div className={className} data-testid="deskwren-bubble">
        {text}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={className}
      data-testid="deskwren-file-bubble"
      onClick={() => void controller.openChatFile(message)}
    >
      <AttachmentIcon />
      <span className="deskwren-bubble__file-text">{text}</span>
    </button>
  );
});

/**
 * Hands each bubble the message object rather than its text, so the text is read inside the
 * bubble's own observer and, where observable, a change to it redraws that bubble and not the
 * list.
 */
const DeskwrenMessageList = observer(function DeskwrenMessageList({ controller }: Props) {
  const { t } = useTexts();
  if (controller.messages.length === 0) {
    return (
      <div className="deskwren-card deskwren-messages deskwren-messages--empty" data-testid="deskwren-hint">
        {t(controller.mode === "local" ? "deskwrenHintLocal" : "deskwrenHintCloud")}
      </div>
    );
  }
  return (
    <div className="deskwren-card deskwren-messages" data-testid="deskwren-messages">
      {controller.messages.map((message, index) => (
        // Messages are only ever appended or cleared as a whole, so the index is stable.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <DeskwrenBubble key={index} controller={controller} message={message} />
      ))}
    </div>
  );
});

/**
 * The text lives in the controller, so send() takes no argument. The field's height follows its
 * line breaks, held between 1 and 4 rows: "a\nb\nc" splits into 3 parts and gets 3 rows, six lines
 * get 4, and empty text still splits into one part. Long lines that wrap aren't counted.
 */
const DeskwrenInputBar = observer(function DeskwrenInputBar({ controller }: Props) {
  const { t } = useTexts();
  const enabled = controller.isAuthorized && !controller.busy;
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === "Enter" && !event.shiftKey) {
      // Without this the browser would also put a line break in the field, and onChange would
      // write it to inputText. Shift+Enter skips this branch and keeps its line break.
      event.preventDefault();
      void controller.send();
    }
  };
  return (
    <div className="deskwren-input">
      <textarea
        className="deskwren-input__field"
        data-testid="deskwren-input"
        placeholder={t("deskwrenInputHint")}
        rows={Math.min(4, Math.max(1, controller.inputText.split("\n").length))}
        value={controller.inputText}
        onChange={(event) => controller.setInputText(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className="deskwren-filled-button"
        data-testid="deskwren-send"
        disabled={!enabled}
        onClick={() => void controller.send()}
      >
        {controller.busy ? (
          <IonSpinner name="crescent" className="deskwren-input__spinner" />
        ) : (
          t("deskwrenSend")
        )}
      </button>
    </div>
  );
});

/**
 * Mounted just while open, so closing it discards the typed code and the next opening starts
 * empty. The code is handed up as typed, without trimming.
 */
function RedeemDialog({
  onClose,
  onRedeem,
}: {
  readonly onClose: () => void;
  readonly onRedeem: (code: string) => void;
}) {
  const { t } = useTexts();
  const [code, setCode] = useState("");
  return (
    <div className="deskwren-dialog__backdrop" data-testid="deskwren-redeem-dialog">
      <div className="deskwren-dialog" role="dialog" aria-label={t("deskwrenRedeemTitle")}>
        <h2 className="deskwren-dialog__title">{t("deskwrenRedeemTitle")}</h2>
        <input
          className="deskwren-dialog__field"
          data-testid="deskwren-redeem-code"
          placeholder="CODE-…"
          value={code}
          onChange={(event) => setCode(event.target.value)}
        />
        <div className="deskwren-dialog__actions">
          <button type="button" className="deskwren-text-button" onClick={onClose}>
            {t("cancel")}
          </button>
          <button
            type="button"
            className="deskwren-text-button"
            data-testid="deskwren-redeem-confirm"
            onClick={() => {
              // Closing first doesn't lose the code: onClose() schedules a state change, and this
              // handler still holds the value from its own render. The dialog closes without
              // waiting for the redemption's answer.
              onClose();
              onRedeem(code);
            }}
          >
            {t("deskwrenRedeem")}
          </button>
        </div>
      </div>
    </div>
  );
}

/** "/deskwren": the Deskwren account, the choice of cloud task or PC assistant, and the chat. */
export const DeskwrenPage = observer(function DeskwrenPage() {
  const controller = useFind(DeskwrenController);
  const dark = useIsDark();
  // Held here because the account panel opens the dialog and the dialog closes itself, and this is
  // their shared parent.
  const [redeeming, setRedeeming] = useState(false);
  return (
    <IonPage className={`deskwren-page${dark ? " deskwren-page--dark" : ""}`} data-testid="deskwren-page">
      <div className="deskwren-page__body" style={{ background: pageBackgroundDecoration(dark) }}>
        <DeskwrenPageHeader controller={controller} />
        <DeskwrenAccountPanel controller={controller} onRedeem={() => setRedeeming(true)} />
        <DeskwrenModeSelector controller={controller} />
        <DeskwrenMessageList controller={controller} />
        <DeskwrenInputBar controller={controller} />
      </div>
      {redeeming ? (
        <RedeemDialog
          onClose={() => setRedeeming(false)}
          onRedeem={(code) => void controller.redeemCode(code)}
        />
      ) : null}
    </IonPage>
  );
});
