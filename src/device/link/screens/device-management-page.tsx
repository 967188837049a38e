/*
 * Draws the bound headsets as cards, or the discovery screen in their place while the list is
 * empty. The page component owns the layers above both: a menu opened by a long press on a card
 * and a drawer opened by a swipe from the edge strip. Cards only report gestures upwards; the
 * management controller acts on them, and the devices controller's observed state redraws the
 * list. Scanning runs only while the embedded discovery is mounted, so it starts and ends with the
 * empty list.
 */
import { observer } from "mobx-react-lite";
import { type PointerEvent, useEffect, useRef, useState } from "react";
import type { UserDevice } from "#/account";
import { BackArrowButton, BrandGradientTitle, LineIcon, useIsDark } from "#/app/common";
import { DeviceType } from "#/app/enums";
import { HomeShellGuard, ShellTab } from "#/app/shell";
import { useTexts } from "#/app/texts";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { afterNextFrame } from "#/platform/view/next-frame";
import { useBackHandler, useCloseOnBack, useFind, useLongPress } from "#/platform/view/react";
import { DeviceDiscoveryBody } from "./device-discovery-body";
import {
  DEVICE_PAGE_LIGHT_BACKGROUND,
  deviceCardStatus,
  isDefaultPicture,
  isHttpUrl,
  orderedDevices,
  pageBackgroundDecoration,
} from "./device-management";
import { DeviceManagementController } from "./device-management-controller";
import { DeviceScanController } from "./device-scan-controller";
import { HeadsetIcon } from "./device-type-icons";
import type { DevicesController } from "./devices-controller";
import "./device-management.css";

/**
 * Width in pixels of the strip in which the drawer swipe has to begin.
 */
const EDGE_ZONE_PX = 24;
/**
 * The pointer must travel further right than this: a press at x = 10 opens the drawer at x = 51,
 * not yet at x = 50.
 */
const EDGE_SWIPE_PX = 40;

/**
 * An open menu: the headset it acts on and the point of the press, near which it is placed.
 */
interface MenuState {
  readonly device: UserDevice;
  readonly x: number;
  readonly y: number;
}

/** "/devices": the headsets bound to the account, to connect, configure, rename and unbind. */
export const DeviceManagementPage = observer(function DeviceManagementPage() {
  const page = useFind(DeviceManagementController);
  const controller = page.devices;
  const dark = useIsDark();
  const { menu, setMenu, drawerOpen, setDrawerOpen } = useDeviceLayers(page);
  // A ref, not state, because pointer moves need no redraw. Undefined means that no swipe is under
  // way.
  const edgeStart = useRef<number | undefined>(undefined);

  // Decides between the two bodies. Unbinding the last headset empties the map and brings up
  // discovery, whose mounting starts a scan; the first headset to appear swaps it out again and
  // stops the scan.
  const hasDevices = controller.devicesByType.size > 0;
  const goBack = () => page.goBack();

  const onEdgeDown = (event: PointerEvent) => {
    edgeStart.current = event.clientX;
    // The swipe soon leaves the narrow strip: a mouse, unlike a finger, is not held by it unasked.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onEdgeMove = (event: PointerEvent) => {
    if (edgeStart.current !== undefined && event.clientX - edgeStart.current > EDGE_SWIPE_PX) {
      // Cleared before opening, so that further moves of the same press do not ask for the drawer
      // again.
      edgeStart.current = undefined;
      setDrawerOpen(true);
    }
  };

  const background = dark ? pageBackgroundDecoration(true) : DEVICE_PAGE_LIGHT_BACKGROUND;
  return (
    <IonPage data-testid="device-management-page">
      <div className={`device-management${dark ? " device-management--dark" : ""}`} style={{ background }}>
        {hasDevices ? (
          <BoundDeviceList
            page={page}
            onBack={goBack}
            onLongPress={(device, x, y) => setMenu({ device, x, y })}
          />
        ) : (
          <EmbeddedDiscovery dark={dark} onBack={goBack} />
        )}
        <div
          className="device-management__edge"
          onPointerDown={onEdgeDown}
          onPointerMove={onEdgeMove}
          onPointerUp={() => {
            // A press released too early is forgotten. Otherwise a mouse passing over the strip
            // later, with no button down, would be measured from the old start and could open the
            // drawer.
            edgeStart.current = undefined;
          }}
          style={{ width: EDGE_ZONE_PX }}
        />
        {drawerOpen && (
          <Drawer
            onClose={() => setDrawerOpen(false)}
            onHome={() => {
              setDrawerOpen(false);
              page.goHome();
            }}
            onSettings={() => {
              setDrawerOpen(false);
              page.openSettings();
            }}
          />
        )}
        {menu && (
          <DeviceMenu
            state={menu}
            canRename={controller.canRename(menu.device)}
            onDismiss={() => setMenu(undefined)}
            onRename={() => {
              // The menu closes before the dialog opens. `menu` here is the value from this
              // render, so its device is still at hand after the state has been cleared.
              setMenu(undefined);
              void page.askNewName(menu.device, dark);
            }}
            onUnbind={() => {
              setMenu(undefined);
              // Asks first; nothing is unbound until the user confirms in the dialog.
              void page.confirmUnbind(menu.device);
            }}
          />
        )}
      </div>
      <HomeShellGuard tab={ShellTab.home} />
    </IonPage>
  );
});

/**
 * The long-press menu and the side drawer: the phone's back and Escape close an open one before
 * anything else.
 */
function useDeviceLayers(page: Pick<DeviceManagementController, "holdsBack">) {
  // Undefined means closed, so one value holds both whether the menu is open and for which
  // headset.
  const [menu, setMenu] = useState<MenuState | undefined>(undefined);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Asked last: an open menu or drawer closes first.
  useBackHandler(() => page.holdsBack);
  useCloseOnBack(drawerOpen, () => setDrawerOpen(false));
  useCloseOnBack(menu !== undefined, () => setMenu(undefined));
  return { menu, setMenu, drawerOpen, setDrawerOpen };
}

/** The bound headsets, the connected first, and the way to pair another. */
const BoundDeviceList = observer(function BoundDeviceList({
  page,
  onBack,
  onLongPress,
}: {
  /**
   * Just the members the list uses; renaming and unbinding stay with the page, which owns the
   * menu.
   */
  readonly page: Pick<DeviceManagementController, "devices" | "imagePathOf" | "tapDevice">;
  readonly onBack: () => void;
  /**
   * The list adds the device to the card's press point, so the page knows which headset the menu
   * is for.
   */
  readonly onLongPress: (device: UserDevice, x: number, y: number) => void;
}) {
  const controller = page.devices;
  const texts = useTexts();
  return (
    <>
      <header className="device-management__header">
        <BackArrowButton onTap={onBack} />
        <span className="device-management__brand">Parlen</span>
        <span className="device-management__header-blank" />
      </header>
      <div className="device-management__scroll">
        <h2 className="device-management__section">{texts.t("myDevices")}</h2>
        {orderedDevices(controller.devicesByType, (mac) => controller.isDeviceConnected(mac)).map(
          (device) => (
            <DeviceCard
              key={`${device.id}-${device.devicemac}`}
              device={device}
              controller={controller}
              imagePath={page.imagePathOf(device)}
              onTap={() => page.tapDevice(device)}
              onLongPress={(x, y) => onLongPress(device, x, y)}
            />
          ),
        )}
        <button
          type="button"
          className="device-management__pair"
          data-testid="pair-new-device"
          onClick={() => void controller.pairNewDevice()}
        >
          <LineIcon size={20} strokeWidth={2.2}>
            <path d="M12 5v14M5 12h14" />
          </LineIcon>
          <span>{texts.t("pairNewDevice")}</span>
        </button>
      </div>
    </>
  );
});

/**
 * Discovery inside the device list page, under the same scan rules as the stand-alone route:
 * restart after the next frame, stop on unmount. Its parent mounts it only while no headset is
 * listed.
 */
const EmbeddedDiscovery = observer(function EmbeddedDiscovery({
  dark,
  onBack,
}: {
  readonly dark: boolean;
  readonly onBack: () => void;
}) {
  const scan = useFind(DeviceScanController);
  useEffect(() => {
    const frame = afterNextFrame(() => void scan.restartScan());
    return () => {
      // The waiting frame is dropped before the scan is stopped; in a quick swap to the list, a
      // late frame could otherwise start scanning with no discovery on screen.
      frame.dispose();
      scan.stopScanning();
    };
  }, [scan]);
  return (
    <div className="device-management__discovery">
      <DeviceDiscoveryBody controller={scan} dark={dark} onBack={onBack} />
    </div>
  );
});

/**
 * One headset as a single large button. The "connect" pill and the chevron are only drawings
 * inside it: a tap anywhere on the card goes to `onTap`, which picks between connecting and
 * opening settings.
 */
const DeviceCard = observer(function DeviceCard({
  device,
  controller,
  imagePath: path,
  onTap,
  onLongPress,
}: {
  readonly device: UserDevice;
  readonly controller: DevicesController;
  readonly imagePath: string;
  readonly onTap: () => void;
  readonly onLongPress: (x: number, y: number) => void;
}) {
  const texts = useTexts();
  // Tap and long press are told apart by one hook, and its handlers are spread onto the button. A
  // separate `onClick` would bypass that and could fire in addition to the long press.
  const press = useLongPress(({ x, y }) => onLongPress(x, y), { onTap, contextMenuPresses: true });
  // Read once and also passed into the status, so that the border, the status line and the chevron
  // cannot disagree within one render.
  const connected = controller.isDeviceConnected(device.devicemac);
  // The result serves as text key, CSS class suffix and test attribute at once, so a new status
  // needs a text and a style of the same name. The value "connecting" also swaps the pill's label
  // for a spinner.
  const status = deviceCardStatus(device, {
    isConnecting: controller.isConnecting,
    connectingAddress: controller.connectingAddress,
    connected,
  });
  return (
    <button
      type="button"
      className={`device-card${connected ? " device-card--connected" : ""}`}
      data-testid="device-card"
      data-status={status}
      {...press}
    >
      <DevicePicture device={device} path={path} connected={connected} />
      <span className="device-card__texts">
        <span className="device-card__name" data-testid="device-card-name">
          {device.devicename || texts.t("deviceTypeUnknown")}
        </span>
        <span className="device-card__small">{device.devicemac || texts.t("noMacAddress")}</span>
        <span
          className={`device-card__status device-card__status--${status}`}
          data-testid="device-card-status"
        >
          <span className="device-card__dot" />
          {texts.t(status)}
        </span>
      </span>
      {connected ? (
        <svg className="device-card__chevron" width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
          <path d="m9 5 7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      ) : (
        <span className="device-card__pill">
          {status === "connecting" ? <span className="device-list-item__spinner" /> : texts.t("connect")}
        </span>
      )}
    </button>
  );
});

/**
 * Shows the headset's photo, or an icon for its type when the path is the default picture or the
 * image fails to load.
 */
function DevicePicture({
  device,
  path,
  connected,
}: {
  readonly device: UserDevice;
  readonly path: string;
  readonly connected: boolean;
}) {
  // Set by the image's error event; the next render then takes the icon branch instead of leaving
  // a broken image.
  const [failed, setFailed] = useState(false);
  // A type code the enum does not know becomes Unknown, so there is a name to choose the icon by.
  const kind = DeviceType.fromCode(device.devicetype) ?? DeviceType.Unknown;
  if (isDefaultPicture(path) || failed) {
    return (
      <span className={`device-picture device-picture--icon${connected ? " device-picture--connected" : ""}`}>
        <TypeIcon kind={kind.name} />
      </span>
    );
  }
  // The leading slash makes a bundled path resolve from the site root. Without it the browser
  // would resolve the path against the current route, and it would change with the page's address.
  // Full web addresses are used as they are.
  const source = isHttpUrl(path) ? path : `/${path}`;
  return (
    <span className={`device-picture${connected ? " device-picture--connected" : ""}`}>
      <img src={source} alt="" onError={() => setFailed(true)} />
    </span>
  );
}

/**
 * Compares against the enum's member names, so the spelling here must follow them. Any other kind,
 * Unknown included, gets the headset.
 */
function TypeIcon({ kind }: { readonly kind: string }) {
  if (kind === "Smart_Voice_Recorder") {
    return (
      <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
        <rect x="8" y="3" width="8" height="13" rx="4" fill="none" stroke="currentColor" strokeWidth="1.8" />
        <path
          d="M5 11a7 7 0 0 0 14 0M12 18v3"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
          strokeLinecap="round"
        />
      </svg>
    );
  }
  if (kind === "SmartEye") {
    return (
      <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
        />
        <circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" strokeWidth="1.8" />
      </svg>
    );
  }
  return <HeadsetIcon size={26} />;
}

/**
 * The menu opens at the press point but is held back from the right and bottom edges by 180 and
 * 120 pixels. In a window 390 wide, a press at x = 300 puts it at min(300, 210) = 210, while one
 * at x = 100 stays at 100. The barrier button around it dismisses the menu without a choice.
 */
function DeviceMenu({
  state,
  canRename,
  onDismiss,
  onRename,
  onUnbind,
}: {
  readonly state: MenuState;
  /**
   * False leaves out the rename entry; unbinding is offered either way.
   */
  readonly canRename: boolean;
  readonly onDismiss: () => void;
  readonly onRename: () => void;
  readonly onUnbind: () => void;
}) {
  const texts = useTexts();
  return (
    <div className="device-menu__layer" data-testid="device-menu">
      <button
        type="button"
        className="device-menu__barrier"
        aria-label={texts.t("cancel")}
        onClick={onDismiss}
      />
      <div
        className="device-menu"
        role="menu"
        style={{
          left: Math.min(state.x, window.innerWidth - 180),
          top: Math.min(state.y, window.innerHeight - 120),
        }}
      >
        {canRename && (
          <button type="button" role="menuitem" data-testid="device-menu-rename" onClick={onRename}>
            <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M4 20h4L19 9l-4-4L4 16v4z"
                fill="none"
                stroke="currentColor"
                strokeWidth="1.8"
                strokeLinejoin="round"
              />
            </svg>
            {texts.t("rename")}
          </button>
        )}
        <button
          type="button"
          role="menuitem"
          className="device-menu__danger"
          data-testid="device-menu-unbind"
          onClick={onUnbind}
        >
          <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M9 15 15 9M10 6l1-1a4 4 0 0 1 6 6l-1 1M14 18l-1 1a4 4 0 0 1-6-6l1-1"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.8"
              strokeLinecap="round"
            />
          </svg>
          {texts.t("unbind")}
        </button>
      </div>
    </div>
  );
}

/**
 * The side drawer with its three entries. The middle one names the page already on screen, so it
 * merely closes the drawer, as the barrier does.
 */
function Drawer({
  onClose,
  onHome,
  onSettings,
}: {
  readonly onClose: () => void;
  /**
   * The page closes the drawer itself before it navigates, here and in `onSettings`; the drawer
   * only reports the choice.
   */
  readonly onHome: () => void;
  readonly onSettings: () => void;
}) {
  const texts = useTexts();
  return (
    <div className="device-menu__layer" data-testid="device-drawer">
      <button
        type="button"
        className="device-drawer__barrier"
        aria-label={texts.t("cancel")}
        onClick={onClose}
      />
      <nav className="device-drawer">
        <BrandGradientTitle style={{ fontSize: 28 }} />
        <button type="button" data-testid="drawer-home" onClick={onHome}>
          <DrawerIcon d="M4 11 12 4l8 7v8a1 1 0 0 1-1 1h-5v-6h-4v6H5a1 1 0 0 1-1-1z" />
          {texts.t("home")}
        </button>
        <button type="button" onClick={onClose}>
          <DrawerIcon d="M4 14v-2a8 8 0 0 1 16 0v2M4 14h3v6H5.5A1.5 1.5 0 0 1 4 18.5zM20 14h-3v6h1.5a1.5 1.5 0 0 0 1.5-1.5z" />
          {texts.t("deviceManagement")}
        </button>
        <button type="button" onClick={onSettings}>
          <DrawerIcon d="M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM4 12h2M18 12h2M12 4v2M12 18v2M6.3 6.3l1.4 1.4M16.3 16.3l1.4 1.4M6.3 17.7l1.4-1.4M16.3 7.7l1.4-1.4" />
          {texts.t("settings")}
        </button>
      </nav>
    </div>
  );
}

/**
 * Gives the drawer's entries one size and stroke width, so that a new entry needs only its path
 * data.
 */
function DrawerIcon({ d }: { readonly d: string }) {
  return (
    <LineIcon size={20} strokeWidth={1.8}>
      <path d={d} />
    </LineIcon>
  );
}
