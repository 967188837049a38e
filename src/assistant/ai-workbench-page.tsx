/*
 * Draws the entry page of the AI feature: a header row and one card whose button pushes
 * "/aliyun_realtime". The page holds no state of its own; texts, theme and navigator come from
 * hooks, and the theme is passed on to the header. The header is exported by itself, so it can be
 * drawn on another page, and for that reason checks the current route before it pushes "/mine".
 * The page registers with the home shell under no tab.
 */
import { observer } from "mobx-react-lite";
import { EdgeSprites, LineIcon, useIsDark } from "#/app/common";
import { HomeShellGuard, PageScaffold, ShellTab } from "#/app/shell";
import { useTexts } from "#/app/texts";
import { DeviceStatusChip } from "#/device";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { useNavigator } from "#/platform/view/react";
import "./ai-workbench-page.css";

/** The page's title row: the AI title, the headset's chip and the way to the user's own page. */
export function AiWorkbenchHeader({ dark }: { readonly dark: boolean }) {
  const { t } = useTexts();
  const navigator = useNavigator();
  return (
    <header className="ai-workbench__header">
      <h1 className="ai-workbench__title">{t("navAi")}</h1>
      <DeviceStatusChip dark={dark} />
      <button
        type="button"
        className="ai-workbench__mine"
        title={t("mine")}
        aria-label={t("mine")}
        data-testid="ai-workbench-mine"
        onClick={() => {
          // The current route is read at the press and not at render, so the answer is right even
          // if the header has not been drawn again since the last navigation.
          if (navigator.current !== "/mine") void navigator.push("/mine");
        }}
      >
        <LineIcon size={22}>
          <circle cx="12" cy="7.5" r="3.5" />
          <path d="M5 20c0-3.9 3.1-7 7-7s7 3.1 7 7" />
        </LineIcon>
      </button>
    </header>
  );
}

/** "/ai/workbench": the AI feature's entry, one card that opens the assistant. */
export const AiWorkbenchPage = observer(function AiWorkbenchPage() {
  const { t } = useTexts();
  const navigator = useNavigator();
  // Read once for the whole page, so the page's class and the header's device chip change theme
  // together.
  const dark = useIsDark();
  return (
    <PageScaffold>
      <IonPage className={`ai-workbench${dark ? " ai-workbench--dark" : ""}`} data-testid="ai-workbench">
        <div className="ai-workbench__body">
          <div className="ai-workbench__column">
            <AiWorkbenchHeader dark={dark} />
            <section className="ai-workbench__card" data-testid="ai-workbench-card">
              <h2 className="ai-workbench__card-title">{t("homeAliyunRealtimeTitle")}</h2>
              <p className="ai-workbench__card-text">{t("homeAliyunRealtimeDesc")}</p>
              <button
                type="button"
                className="ai-workbench__enter"
                data-testid="ai-workbench-enter"
                onClick={() => void navigator.push("/aliyun_realtime")}
              >
                {t("enterRoad")}
              </button>
            </section>
          </div>
          <EdgeSprites />
        </div>
        <HomeShellGuard tab={ShellTab.none} />
      </IonPage>
    </PageScaffold>
  );
});
