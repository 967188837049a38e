/*
 * Shows the image-text chat as one page: language bar on top, message bubbles in the middle, input
 * bar below. The chat's content lives in the controller found through useFind, and the page and
 * input bar are observers, so they render again when observable values they read from it change.
 * The page itself keeps just two pieces of state, the open message menu and the picture being
 * viewed. Taps go to controller methods, while the options and picture-source choices open as
 * bottom sheets through Overlays.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useState } from "react";
import { AppBackButton, LanguagePairBar, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import type { ImageSource } from "#/platform/media/image-picker";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonButtons } from "#/platform/view/ionic/ion-buttons";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonFooter } from "#/platform/view/ionic/ion-footer";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";
import { Overlays } from "#/platform/view/overlays";
import { useBackHandler, useFind } from "#/platform/view/react";
import { localizedLanguageName } from "#/speech";
import { CameraIcon, CloseIcon, PictureIcon, SendIcon, TuneIcon } from "./icons";
import { ChatPictureView, ImageTextChatBubble } from "./image-text-chat-bubble";
import type { ImageTextChatMessage } from "./image-text-chat-message";
import { ImageTextPictureViewer } from "./image-text-picture-viewer";
import { ImageTextTranslationController } from "./image-text-translation-controller";
import { ImageTextTranslationOptionsSheet } from "./picker-sheets";
import "./image-text-translation-page.css";

/**
 * Takes focus away from the focused element, which is what makes an on-screen keyboard go down. It
 * does nothing when no element has focus.
 */
function hideKeyboard(): void {
  // The typeof check lets this run where there is no DOM; reading document directly would throw a
  // ReferenceError there.
  const active = typeof document === "undefined" ? null : document.activeElement;
  // activeElement is typed as a plain Element, so the instanceof check narrows it to something
  // with blur().
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Array order is the order of the rows in the sheet. "as const" keeps each label a literal, so
 * t(label) gets an exact text key, while "satisfies" still checks every source against
 * ImageSource.
 */
const PICTURE_SOURCES = [
  { source: "camera", Icon: CameraIcon, label: "takePhoto" },
  { source: "gallery", Icon: PictureIcon, label: "photoAlbum" },
] as const satisfies readonly { source: ImageSource; Icon: () => ReactNode; label: string }[];

/**
 * Hands the tapped row's source to close, which becomes the result openSources awaits. Rows after
 * the first get the lined class, so a line separates neighbours and none sits above the first.
 */
function PictureSourceSheet({ close }: { readonly close: (source?: ImageSource) => void }) {
  const { t } = useTexts();
  return (
    <div className="picker-sheet" data-testid="image-text-source-sheet">
      <div className="picker-sheet__handle" />
      {PICTURE_SOURCES.map(({ source, Icon, label }, index) => (
        <button
          key={source}
          type="button"
          className={index > 0 ? "picker-sheet__row picker-sheet__row--lined" : "picker-sheet__row"}
          data-testid={`image-text-source-${source}`}
          onClick={() => close(source)}
        >
          <span className="image-text-source__label">
            <Icon />
            {t(label)}
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * The message the menu acts on, plus the requested position in window coordinates. MessageMenu may
 * shift that position to keep the menu on screen.
 */
interface MenuState {
  readonly message: ImageTextChatMessage;
  readonly x: number;
  readonly y: number;
}

/**
 * A press on the backdrop closes the menu. Presses inside the menu stop propagating, since
 * otherwise the backdrop would close it on pointer down and the buttons would be gone before their
 * click arrived.
 */
function MessageMenu({
  menu,
  onClose,
  controller,
}: {
  readonly menu: MenuState;
  readonly onClose: () => void;
  readonly controller: ImageTextTranslationController;
}) {
  const { t } = useTexts();
  const width = 180;
  // Keeps the 180-wide menu at least 8 pixels from either side. In a 390-wide window the limit is
  // 390 - 180 - 8 = 202, so a press at x = 350 gives 202 and one at x = 3 gives 8. The outer max
  // wins in a very narrow window.
  const left = Math.max(8, Math.min(menu.x, window.innerWidth - width - 8));
  // Reserves 160 pixels below the menu's top edge: in an 844-high window a press at y = 800 opens
  // it at 684.
  const top = Math.max(8, Math.min(menu.y, window.innerHeight - 160));
  // Builds the click handler for a menu item, so that every item closes the menu in the same way.
  const run = (action: () => void) => () => {
    // The menu closes before the action starts. The action still has its message, because it reads
    // the menu prop captured by this render and not the page's cleared state.
    onClose();
    action();
  };
  return (
    <div className="image-text-menu__backdrop" data-testid="image-text-menu-backdrop" onPointerDown={onClose}>
      <div
        className="image-text-menu"
        role="menu"
        data-testid="image-text-menu"
        style={{ left, top, width }}
        onPointerDown={(event) => event.stopPropagation()}
      >
        <button type="button" role="menuitem" onClick={run(() => void controller.copyMessage(menu.message))}>
          {t("copy")}
        </button>
        <hr />
        <button
          type="button"
          role="menuitem"
          className="image-text-menu__danger"
          onClick={run(() => controller.deleteMessage(menu.message.id))}
        >
          {t("delete")}
        </button>
        <hr />
        <button
          type="button"
          role="menuitem"
          className="image-text-menu__danger"
          onClick={run(() => controller.clearHistory())}
        >
          {t("clearChatHistory")}
        </button>
      </div>
    </div>
  );
}

/** The input bar: the waiting picture, the picture button, the text field and send. */
const ImageTextInputBar = observer(function ImageTextInputBar(props: {
  readonly controller: ImageTextTranslationController;
  readonly onAddPicture: () => void;
}) {
  const { controller, onAddPicture } = props;
  const { t } = useTexts();
  // Text of spaces alone does not count, but a waiting picture is enough without text. This value
  // only drives the button's disabled state; the Enter handler calls send without consulting it.
  const canSend =
    !controller.isSending &&
    (controller.inputText.trim() !== "" || controller.pendingImagePath !== undefined);
  // Shared by form submit and the Enter key, hence the minimal event type. preventDefault stops
  // the browser's own form submission, which would reload the page.
  const send = (event: { preventDefault(): void }) => {
    event.preventDefault();
    void controller.sendImage();
  };
  return (
    <IonFooter className="image-text-input">
      {controller.pendingImagePath !== undefined ? (
        <div className="image-text-pending" data-testid="image-text-pending">
          <ChatPictureView path={controller.pendingImagePath} size={52} />
          <span className="image-text-pending__text">{t("translateImageText")}</span>
          <button
            type="button"
            className="image-text-icon-button"
            aria-label={t("imageTextRemovePicture")}
            data-testid="image-text-pending-clear"
            onClick={() => controller.clearPendingImage()}
          >
            <CloseIcon size={18} />
          </button>
        </div>
      ) : null}
      <form className="image-text-input__row" onSubmit={send}>
        <button
          type="button"
          className="image-text-icon-button"
          aria-label={t("imageTextAddPicture")}
          data-testid="image-text-add-picture"
          onClick={onAddPicture}
        >
          <PictureIcon />
        </button>
        <input
          className="image-text-input__field"
          data-testid="image-text-input"
          enterKeyHint="send"
          placeholder={t("inputMessage")}
          value={controller.inputText}
          onChange={(event) => controller.setInputText(event.target.value)}
          onKeyDown={(event) => {
            // The keyboard's send key sends an empty field too while a picture waits.
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            // Reached for Enter outside text composition; during composition Enter confirms the
            // input method's candidate and must not send. The preventDefault inside send also
            // suppresses the form's implicit submit, which would otherwise send a second time.
            send(event);
          }}
        />
        <button
          type="submit"
          className="image-text-send"
          aria-label={t("send")}
          data-testid="image-text-send"
          disabled={!canSend}
        >
          {controller.isSending ? (
            <IonSpinner name="crescent" className="image-text-send__spinner" />
          ) : (
            <SendIcon />
          )}
        </button>
      </form>
    </IonFooter>
  );
});

/** The chat of the image-text translation: typed text and pictures in, translations out. */
export const ImageTextTranslationPage = observer(function ImageTextTranslationPage() {
  const controller = useFind(ImageTextTranslationController);
  const overlays = useFind(Overlays);
  const { t, locale } = useTexts();
  const isDark = useIsDark();
  // Undefined means no menu is open; setting a value both opens the menu and tells it where and
  // for which message.
  const [menu, setMenu] = useState<MenuState | undefined>();
  // The path of the picture shown in the viewer, or undefined while it is closed.
  const [viewing, setViewing] = useState<string | undefined>();
  // The callback closes one layer per call, and the condition after it is true exactly while there
  // is a layer to close. Keep the two in step when adding another layer.
  useBackHandler(
    () => {
      // The viewer is checked before the menu, so if both were set, the first back press would
      // close the viewer and the next one the menu.
      if (viewing !== undefined) {
        setViewing(undefined);
        return true;
      }
      if (menu !== undefined) {
        setMenu(undefined);
        return true;
      }
      return false;
    },
    viewing !== undefined || menu !== undefined,
  );
  const openOptions = () =>
    void overlays.showBottomSheet<void>((close) => (
      <ImageTextTranslationOptionsSheet controller={controller} close={() => close()} />
    ));
  // Drops the keyboard before opening the sheet, then waits for the choice before asking the
  // controller for a picture.
  const openSources = async () => {
    hideKeyboard();
    const source = await overlays.showBottomSheet<ImageSource>((close) => (
      <PictureSourceSheet close={close} />
    ));
    // Closing the sheet without a choice leaves source undefined, and no picture is requested.
    if (source) await controller.pickImage(source);
  };
  const pickTarget = () => void controller.pickTargetLanguage(isDark);
  // Passed to each bubble as onMenu. The point's x and y are spread beside the message to form a
  // MenuState.
  const openMenu = (message: ImageTextChatMessage, point: { x: number; y: number }) => {
    controller.messageMenuFeedback();
    setMenu({ message, ...point });
  };
  // Read during render so that the observer tracks the list; reading it only inside a callback
  // would not make the page follow new messages.
  const messages = controller.messages;
  return (
    <IonPage
      data-testid="image-text-translation-page"
      className={`image-text-page${isDark ? " image-text-page--dark" : ""}`}
    >
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle className="image-text-page__title">{t("imageTextTranslation")}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={t("imageTextImageReturnTitle")}
              title={t("imageTextImageReturnTitle")}
              data-testid="image-text-options"
              onClick={openOptions}
            >
              <TuneIcon />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar className="image-text-page__bar">
          <LanguagePairBar
            sourceName={() => controller.sourceLanguage}
            targetName={() => controller.targetLanguage}
            onTapTarget={pickTarget}
            labelText={(name) => localizedLanguageName(name, t, locale)}
            isDark={isDark}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent
        className="image-text-page__content"
        scrollY={false}
        onClick={(event) => {
          const target = event.target;
          // closest also looks at ancestors, so a tap on a span within a button counts as the
          // button and keeps the focus. SVG elements are not HTMLElements, so a tap landing
          // directly on an icon leaves the keyboard alone too.
          if (target instanceof HTMLElement && target.closest("input, textarea, button") === null)
            hideKeyboard();
        }}
      >
        <div className="image-text-list" data-testid="image-text-list">
          <div className="image-text-list__items">
            {messages.map((message) => (
              <ImageTextChatBubble
                key={message.id}
                message={message}
                onMenu={openMenu}
                onOpenPicture={setViewing}
              />
            ))}
          </div>
        </div>
      </IonContent>
      <ImageTextInputBar controller={controller} onAddPicture={() => void openSources()} />
      {menu ? <MessageMenu menu={menu} controller={controller} onClose={() => setMenu(undefined)} /> : null}
      {viewing !== undefined ? (
        <ImageTextPictureViewer path={viewing} onClose={() => setViewing(undefined)} />
      ) : null}
    </IonPage>
  );
});
