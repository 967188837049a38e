import { type UserDevice, UserInfoSlot } from "#/account";
import { AppLogger } from "#/app/logging";
import { HeadsetLinkState } from "#/app/ports";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { errorText } from "#/platform/net/http-error";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { currentDateTimeText } from "./current-datetime";
import { type AssistantToolHandler, type AssistantToolSet, textArgument } from "./tool-handler";
import type { WebSearchClient } from "./web-search-client";

/** What the assistant's own tools need of the controller. */
export interface AssistantToolsHost {
  readonly closed: boolean;
  readonly container: ServiceContainer;
  readonly webSearch: WebSearchClient;
}

/** The settings pages the model may open, by the name it gives. */
export const HEADSET_SETTINGS_ROUTES: Readonly<Record<string, string>> = {
  devices: "/devices",
  device_scan: "/devices/scan",
  eq_settings: "/eq_settings",
  ota_upgrade: "/ota_upgrade",
  timbre: "/timbre",
  system_settings: "/settings",
};

/**
 * The bound record of the headset the link holds, as the device list tells it; none without a
 * signed-in user, a link or a match. The settings page shows nothing without it.
 */
export function connectedBoundDevice(container: ServiceContainer): UserDevice | undefined {
  if (!container.isRegistered(HeadsetLinkState) || !container.isRegistered(UserInfoSlot)) return undefined;
  const link = container.find(HeadsetLinkState);
  return container.find(UserInfoSlot).current?.devices.find((device) => link.isConnectedTo(device.devicemac));
}

/** The tools that need nothing but the phone's clock, the route table and the web search. */
export function createAssistantTools(host: AssistantToolsHost): AssistantToolSet {
  const bag = new DisposerBag({ name: "assistantTools" });

  const openHeadsetSettings: AssistantToolHandler = async (args) => {
    const screen = textArgument(args, "screen");
    const route = Object.hasOwn(HEADSET_SETTINGS_ROUTES, screen)
      ? HEADSET_SETTINGS_ROUTES[screen]
      : undefined;
    if (route === undefined) {
      return "参数错误：screen 应为 eq_settings、devices、device_scan、ota_upgrade、timbre 或 system_settings";
    }
    // The page opens once the result is on its way to the model.
    bag.setTimeout(() => {
      if (host.closed) return;
      const device = route === "/eq_settings" ? connectedBoundDevice(host.container) : undefined;
      host.container
        .find(AppNavigator)
        .push(route, device)
        .catch((error: unknown) => AppLogger.warning(`open ${route}: ${errorText(error)}`));
    }, 0);
    return `已打开设备相关设置页（${screen}），请用户在页面上完成操作。`;
  };

  const generalInformationQuery: AssistantToolHandler = async (args) => {
    const query = textArgument(args, "query");
    if (query === "") return "参数缺失：需要 query";
    try {
      const found = await host.webSearch.search(query);
      return `用户问题：「${query}」\n\n以下为网页检索结果，请据此简洁口语化回答用户：\n\n${found}`;
    } catch (error: unknown) {
      return `网页检索失败：${errorText(error)}。请基于已有知识尽量回答「${query}」，并说明实时信息可能不准确。`;
    }
  };

  return {
    handlers: new Map<string, AssistantToolHandler>([
      ["get_current_datetime", async () => currentDateTimeText()],
      ["general_information_query", generalInformationQuery],
      ["open_headset_settings", openHeadsetSettings],
    ]),
    close: () => bag.dispose(),
  };
}
