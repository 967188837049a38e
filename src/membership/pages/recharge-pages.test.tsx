// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { EnvLookup } from "#/app/config";
import {
  MemberServiceAgreementDialog,
  purchaseWithAgreement,
} from "#/membership/dialogs/member-service-agreement-dialog";
import { DBGoods } from "#/membership/goods/db-goods";
import { defineRoute } from "#/platform/view/define-route";
import { ContainerProvider, RouteProvider } from "#/platform/view/react";
import { localeTextLookup, putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { MeetingRechargeController } from "./meeting-recharge-controller";
import { MeetingRechargePage } from "./meeting-recharge-page";
import { PurchaseFooter } from "./purchase-footer";
import type { RechargeController } from "./recharge-controller";
import { TranslationRechargeController } from "./translation-recharge-controller";
import { TranslationRechargePage } from "./translation-recharge-page";
import { VipRechargeController } from "./vip-recharge-controller";
import { VipRechargePage } from "./vip-recharge-page";

/**
 * Draws the meeting, translation and membership recharge pages, plus the agreement dialog and the
 * purchase footer, over controllers whose state is set by hand. A page test puts a controller into
 * the app container and then draws the page, which finds that same instance; later changes go
 * through MobX, so the page redraws in place. Because onInit is replaced, the goods come from the
 * test, and the membership tests call onReady themselves to get a selection. Buying is checked in
 * two halves: the overlays show whether a dialog was asked for, and a spy on purchase shows
 * whether buying followed.
 */
const en = localeTextLookup("en_US");
const host = defineRoute({ name: "/host", page: async () => () => null, transition: "none" });
/**
 * The entry is spread after the default, so a test can still pass enable: false. Prices are in
 * hundredths: 990 is drawn as ¥9.90.
 */
const plans = (...entries: Record<string, unknown>[]) =>
  entries.map((entry) => DBGoods.fromJson({ enable: true, ...entry }));
/**
 * The first plan has no name on purpose of the lookup: its row is expected to show the locale text
 * meet_001_name, while the others carry their own names.
 */
const THREE = plans(
  { id: "meet_001", price: 990 },
  { id: "p2", name: "Two", price: 1990 },
  { id: "p3", name: "Three", price: 2990 },
);

// Testing Library registers its own cleanup only when the runner has a global afterEach. Here the
// hook is imported, so the unmount is asked for explicitly; a page left over would make the
// getByTestId calls of the next test find two matches.
afterEach(cleanup);

describe("the recharge pages", () => {
  const t = useTestApp({ simulator: false, routes: [host], env: "APP_NAME=Parlen\n" });
  // Holds the controllers made by put, so that the hook below can close them even when a test
  // fails halfway.
  const opened: RechargeController[] = [];
  afterEach(() => {
    // splice(0) empties the list while returning its content, so a controller is closed once and
    // the next test starts with none.
    for (const controller of opened.splice(0)) controller.onClose();
  });

  // Gives a node the container and route contexts the pages look things up in. It must come after
  // put, because the page finds its controller while it is drawn.
  function draw(node: ReactNode) {
    // The promise is not awaited; the next line relies on the top route being there at once, and
    // the throw tells a missing route apart from a page that failed to draw.
    void t.app.navigator.replaceAll(host);
    const route = t.app.navigator.top;
    if (!route) throw new Error("no route");
    return render(
      <ContainerProvider container={t.app.container}>
        <RouteProvider route={route} navigator={t.app.navigator}>
          {node}
        </RouteProvider>
      </ContainerProvider>,
    );
  }

  // The quota is given in seconds: 7500 is shown as 125 minutes.
  function signIn(svctier: number, pack_second: number): void {
    t.app.find(UserInfoSlot).set(new UserInfo({ uid: "5", svctier, pack_second }));
  }

  // Makes a controller with a fixed state and registers it under its class. The state type admits
  // just the fields the pages draw from, so a misspelt one fails to compile.
  function put<C extends RechargeController>(
    Controller: new (container: typeof t.app.container) => C,
    state: Partial<Pick<C, "goods" | "isLoading" | "errorMessage" | "isPaying">>,
  ): C {
    putLocaleTexts(t.app.container, "en_US");
    const controller = new Controller(t.app.container);
    opened.push(controller);
    // The page is drawn over the state given: no load, no link check.
    controller.onInit = () => {};
    // Assigning inside one action makes observers see all the fields change together rather than
    // one by one.
    runInAction(() => Object.assign(controller, state));
    // Registered under the class itself, the key the page passes to useFind, so the test and the
    // page share one instance and spies set on it are seen by the page.
    t.app.container.put(Controller as never, controller);
    return controller;
  }

  // Reads the kinds of the list's direct children in drawn order. A list that is not drawn gives
  // an empty array instead of an error.
  const items = () =>
    [...(screen.queryByTestId("recharge-list")?.children ?? [])].map((item) =>
      item.getAttribute("data-recharge-item"),
    );

  describe("meeting and translation time", () => {
    it.each([
      ["meeting", MeetingRechargeController, MeetingRechargePage, "Meeting Recharge"],
      ["translation", TranslationRechargeController, TranslationRechargePage, "Translation Recharge"],
    ] as const)(
      "the %s page lists header, quota, the plans in order, features and footer",
      (_name, Controller, Page, title) => {
        // Tier 2 is one of the two tiers that get a quota card; with tier 0 or 1 the "quota" entry
        // would be missing from the list below.
        signIn(2, 7500);
        put<RechargeController>(Controller, { goods: THREE });
        draw(<Page />);
        expect(items()).toEqual(["header", "quota", "plan", "plan", "plan", "features", "footer"]);
        expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
        const rows = document.querySelectorAll("[data-recharge-item=plan]");
        expect([...rows].map((row) => row.getAttribute("data-goods-id"))).toEqual(["meet_001", "p2", "p3"]);
        expect(rows[0]?.textContent).toContain(`${en("meet_001_name")}¥9.90`);
        expect(screen.getByTestId("recharge-quota-minutes").textContent).toBe("125 minutes");
      },
    );

    it("shows no plan row without goods, and only the spinner while loading, even over an error", () => {
      signIn(3, 0);
      // Both flags are set at once to fix their precedence: the spinner wins, and the error
      // appears only after isLoading drops.
      const controller = put(MeetingRechargeController, { goods: [], isLoading: true, errorMessage: "down" });
      draw(<MeetingRechargePage />);
      expect(screen.getByTestId("recharge-loading")).toBeTruthy();
      expect(screen.queryByTestId("recharge-error")).toBeNull();
      act(() => runInAction(() => Object.assign(controller, { isLoading: false })));
      // The text is the message "down" directly followed by the label of the retry button.
      expect(screen.getByTestId("recharge-error").textContent).toBe("downRetry");
      // The retry asks for the goods again.
      const load = vi.spyOn(controller, "loadGoods").mockResolvedValue(undefined);
      fireEvent.click(screen.getByTestId("recharge-retry"));
      expect(load).toHaveBeenCalledTimes(1);
      // With loading and error both cleared and still no goods, the list is drawn without plan
      // rows but keeps its other items.
      act(() => runInAction(() => Object.assign(controller, { errorMessage: "" })));
      expect(items()).toEqual(["header", "quota", "features", "footer"]);
    });

    // An undefined expectation means the card is absent. A missing user differs from tier 0:
    // signed out, the card is drawn with zero minutes, while a signed-in user of tier 0 or 1 gets
    // no card.
    it.each<[string, number | undefined, string | undefined, string | undefined]>([
      ["tier 0", 0, undefined, undefined],
      ["tier 1", 1, undefined, undefined],
      ["no signed-in user", undefined, "0 minutes", "0"],
      ["tier 2 with nothing left", 2, "0 minutes", "0"],
    ])("the quota card with %s", (_name, svctier, minutes, full) => {
      if (svctier === undefined) t.app.find(UserInfoSlot).set(undefined);
      else signIn(svctier, 0);
      put(MeetingRechargeController, { goods: [] });
      draw(<MeetingRechargePage />);
      expect(screen.queryByTestId("recharge-quota-minutes")?.textContent).toBe(minutes);
      // getAttribute gives null for a missing attribute, so it is folded into undefined to compare
      // with the table.
      expect(screen.queryByTestId("recharge-quota-bar")?.getAttribute("aria-valuenow") ?? undefined).toBe(
        full,
      );
    });

    it("redraws the quota card when the user's plan changes, without a reload", () => {
      signIn(2, 60);
      const controller = put(TranslationRechargeController, { goods: THREE });
      // This spy lets calls through; it only counts them, to prove that the new minutes come from
      // the user slot and not from another load.
      const load = vi.spyOn(controller, "loadGoods");
      draw(<TranslationRechargePage />);
      expect(screen.getByTestId("recharge-quota-minutes").textContent).toBe("1 minutes");
      act(() => {
        // 3660 seconds make 61 minutes. The bar stays at 1, since it only tells something left
        // from nothing left.
        t.app.find(UserInfoSlot).applyPlan({ pack_second: 3660 });
      });
      expect(screen.getByTestId("recharge-quota-minutes").textContent).toBe("61 minutes");
      expect(screen.getByTestId("recharge-quota-bar").getAttribute("aria-valuenow")).toBe("1");
      expect(load).not.toHaveBeenCalled();
    });

    it("a purchase chip asks for the agreement first and buys only on its purchase button", async () => {
      signIn(2, 0);
      const controller = put(MeetingRechargeController, { goods: THREE });
      const purchase = vi.spyOn(controller, "purchase").mockResolvedValue();
      draw(<MeetingRechargePage />);
      // Clicks the second plan's chip and answers the dialog that opens. Undefined stands for a
      // dialog closed without an answer, which must count as a refusal just like false.
      const tap = async (answer: boolean | undefined) => {
        fireEvent.click(screen.getAllByTestId("recharge-purchase")[1] as HTMLElement);
        // Gives the click handler a microtask turn to get its dialog onto the overlays before they
        // are searched.
        await Promise.resolve();
        const dialog = t.app.overlays.open.find((record) => record.kind === "dialog");
        // The async act waits for what follows the answer, so the purchase spy is up to date when
        // tap returns. If no dialog was found, the id -1 is passed instead.
        await act(async () => {
          t.app.overlays.answer(dialog?.id ?? -1, answer);
        });
      };
      await tap(undefined);
      await tap(false);
      expect(purchase).not.toHaveBeenCalled();
      await tap(true);
      // Index 1 was tapped, so the second plan must arrive, which shows that a chip passes its own
      // goods and not the first ones.
      expect(purchase).toHaveBeenCalledWith(THREE[1]);
    });

    it("while a payment runs, a purchase opens no agreement", async () => {
      const controller = put(MeetingRechargeController, { goods: THREE, isPaying: true });
      // Calls the function directly, without a page, so the guard tested is the one inside
      // purchaseWithAgreement and not a disabled button.
      await purchaseWithAgreement(controller, THREE[0] as DBGoods);
      expect(t.app.overlays.recorded.filter((record) => record.kind === "dialog")).toEqual([]);
    });
  });

  describe("the agreement dialog and the footer", () => {
    it("enables purchase only while ticked; the link opens the agreement without ticking", () => {
      const onOpen = vi.fn();
      const onClose = vi.fn();
      draw(<MemberServiceAgreementDialog t={en} onOpenAgreement={onOpen} onClose={onClose} />);
      const purchase = screen.getByTestId("member-agreement-purchase") as HTMLButtonElement;
      const box = screen.getByTestId("member-agreement-consent") as HTMLInputElement;
      expect(purchase.disabled).toBe(true);
      fireEvent.click(screen.getByTestId("member-agreement-link"));
      // The link sits by the consent box, so this checks three things together: one open call, no
      // tick, and the purchase button still disabled.
      expect([onOpen.mock.calls.length, box.checked, purchase.disabled]).toEqual([1, false, true]);
      fireEvent.click(box);
      expect([box.checked, purchase.disabled]).toEqual([true, false]);
      fireEvent.click(box);
      expect(purchase.disabled).toBe(true);
      // The rest of the row toggles too.
      fireEvent.click(box.parentElement as HTMLElement);
      expect(box.checked).toBe(true);
      fireEvent.click(purchase);
      expect(onClose).toHaveBeenCalledWith(true);
      // The dialog stays drawn after its first answer, because onClose is a mock that removes
      // nothing; that is why Cancel can be tried in the same drawing.
      fireEvent.click(screen.getByText("Cancel"));
      expect(onClose).toHaveBeenLastCalledWith(false);
    });

    it("shows two lines, or three with the purchase contact second", async () => {
      putLocaleTexts(t.app.container, "en_US");
      const lines = () =>
        [...screen.getByTestId("purchase-footer").querySelectorAll("p")].map((p) => p.textContent);
      const view = draw(<PurchaseFooter dark={false} />);
      expect(lines()).toEqual([en("appNameProvider"), en("copyrightKelvano")]);
      // The first footer has to go before the second is drawn, or getByTestId would find two and
      // throw.
      view.unmount();
      // Replaces the environment lookup for this test with one that knows a single key; the
      // contact line appears only when that key has a value.
      t.app.container.put(EnvLookup, {
        readEnv: (key: string) => (key === "iapCustomerServiceQQ" ? "12345" : undefined),
      } as unknown as EnvLookup);
      draw(<PurchaseFooter dark />);
      expect(lines()).toEqual([
        en("appNameProvider"),
        "In-app purchase support QQ: 12345",
        en("copyrightKelvano"),
      ]);
    });
  });
  describe("the membership page", () => {
    // Puts the controller with its goods and then runs onReady, which stands in for the replaced
    // onInit: it picks the tier and plan and starts following later changes of goods.
    function showVip(
      goods: readonly DBGoods[],
      state: Partial<Pick<VipRechargeController, "isPaying">> = {},
    ) {
      const controller = put(VipRechargeController, { goods, ...state });
      controller.onReady();
      draw(<VipRechargePage />);
      return controller;
    }
    const cards = () => screen.queryAllByTestId("vip-plan-card");
    // Takes the selection from aria-pressed on the cards, so it checks what the user is shown and
    // not the controller's field.
    const selectedIds = () =>
      cards()
        .filter((card) => card.getAttribute("aria-pressed") === "true")
        .map((card) => card.getAttribute("data-goods-id"));
    // The page exposes its accent as the bare "r, g, b" triple, which can be compared without
    // parsing styles.
    const accent = () => screen.getByTestId("vip-recharge-page").getAttribute("data-accent");

    it("one plan takes the full width, selected, with the HOT badge", () => {
      // A lone plan is both the first, which earns the badge, and the only one, which earns the
      // full width. The price 1990 is drawn as ¥19.90.
      showVip(plans({ id: "v", usagetype: 4, viptime: 30, price: 1990 }));
      expect(cards()).toHaveLength(1);
      expect(cards()[0]?.className).toContain("vip-plan--full");
      expect(selectedIds()).toEqual(["v"]);
      expect(cards()[0]?.textContent).toBe("Monthly Subscription¥19.90HOT");
    });

    it("without plans says so, and the button buys nothing", async () => {
      const controller = showVip([]);
      const purchase = vi.spyOn(controller, "purchase");
      expect(screen.getByTestId("vip-no-plans").textContent).toBe("No products available");
      fireEvent.click(screen.getByTestId("vip-open-membership"));
      // Waits a turn so that a dialog opened by the click would have been recorded before the
      // check that there is none.
      await Promise.resolve();
      expect(t.app.overlays.recorded.filter((record) => record.kind === "dialog")).toEqual([]);
      expect(purchase).not.toHaveBeenCalled();
    });

    it("a chosen plan that is no longer listed leaves the first one selected and bought", async () => {
      const controller = showVip(
        plans(
          { id: "a", usagetype: 4, viptime: 30, price: 900 },
          { id: "b", usagetype: 0, tradenum: 3599, price: 100 },
        ),
      );
      const purchase = vi.spyOn(controller, "purchase").mockResolvedValue();
      // Sets the id directly, and goods do not change, so no recomputation corrects it. The
      // fallback inside selectedPlan alone has to give "a", the dearer plan and therefore the
      // first.
      act(() => runInAction(() => Object.assign(controller, { selectedGoodsId: "gone" })));
      expect(controller.selectedPlan?.id).toBe("a");
      expect(selectedIds()).toEqual(["a"]);
      // 3599 seconds are 59 full minutes and 59 seconds; the title drops the rest rather than
      // rounding up to an hour.
      expect(cards()[1]?.textContent).toBe("59 min¥1.00");
      fireEvent.click(screen.getByTestId("vip-open-membership"));
      await Promise.resolve();
      const dialog = t.app.overlays.open.find((record) => record.kind === "dialog");
      await act(async () => {
        t.app.overlays.answer(dialog?.id ?? -1, true);
      });
      // The button must buy the plan shown as selected, the first visible one, although the stored
      // id still says "gone".
      expect(purchase).toHaveBeenCalledWith(controller.visiblePlans[0]);
    });

    it("untiered: a membership turns the page purple without the note, a time pack orange with it", () => {
      // Neither entry names a tier, so the colour follows the kind of the chosen plan. The
      // membership costs more, is listed first and starts out selected.
      showVip(
        plans(
          { id: "v", usagetype: 4, viptime: 90, price: 900 },
          { id: "p", usagetype: 0, tradenum: 60, price: 100 },
        ),
      );
      expect([accent(), screen.queryByTestId("vip-package-note")]).toEqual(["123, 97, 255", null]);
      fireEvent.click(cards()[1] as HTMLElement);
      expect(selectedIds()).toEqual(["p"]);
      expect(accent()).toBe("255, 138, 31");
      expect(screen.getByTestId("vip-package-note").textContent).toBe("Note: Recording time never expires. ");
    });

    it.each<[number, string]>([
      [3, "37, 99, 235"],
      [2, "123, 97, 255"],
      [1, "255, 138, 31"],
    ])("tiered: tier %d colours the page %s", (svctier, colour) => {
      // The single plan's tier is the only one on offer, so onReady selects it and the page takes
      // that tier's colour.
      showVip(plans({ id: `t${svctier}`, usagetype: 4, viptime: 30, svctier }));
      expect(accent()).toBe(colour);
    });

    // 125 seconds show as 2 minutes. An overdrawn balance of -30 is raised to 0 before it is
    // formatted, and tier 1 gets no chip at all.
    it.each<[string, number, number, string | undefined]>([
      ["tier 1", 1, 125, undefined],
      ["tier 3", 3, 125, "Available duration 2 minutes"],
      ["tier 2 overdrawn", 2, -30, "Available duration 0 minutes"],
    ])("the available-duration chip for %s", (_name, svctier, seconds, text) => {
      signIn(svctier, seconds);
      showVip(plans({ id: "v", usagetype: 4, viptime: 30 }));
      expect(screen.queryByTestId("vip-duration-chip")?.textContent).toBe(text);
    });

    // happy-dom events are fired straight at the elements, so the covering layer cannot stop them.
    // What is tested is that the handlers themselves refuse while isPaying is set.
    it("while paying, the layer covers the body: cards and button do nothing, back still closes", async () => {
      const controller = showVip(
        plans(
          { id: "a", usagetype: 4, viptime: 30, price: 900 },
          { id: "b", usagetype: 4, viptime: 365, price: 100 },
        ),
        { isPaying: true },
      );
      const purchase = vi.spyOn(controller, "purchase");
      const pop = vi.spyOn(t.app.navigator, "pop");
      expect(screen.getByTestId("vip-paying-layer")).toBeTruthy();
      fireEvent.click(cards()[1] as HTMLElement);
      fireEvent.click(screen.getByTestId("vip-open-membership"));
      await Promise.resolve();
      expect([selectedIds(), purchase.mock.calls.length]).toEqual([["a"], 0]);
      expect(t.app.overlays.recorded.filter((record) => record.kind === "dialog")).toEqual([]);
      await act(async () => {
        // draw leaves one host route on the stack, so another is pushed to give the back button a
        // page to leave.
        void t.app.navigator.push(host);
      });
      fireEvent.click(screen.getByTestId("back-arrow-button"));
      expect(pop).toHaveBeenCalled();
      // Ending the payment must remove the layer through a redraw alone, with no new drawing of
      // the page.
      act(() => runInAction(() => Object.assign(controller, { isPaying: false })));
      expect(screen.queryByTestId("vip-paying-layer")).toBeNull();
    });
  });
});
