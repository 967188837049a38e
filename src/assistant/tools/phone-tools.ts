/*
 * Builds the set of tool handlers that act on the phone and wires them to the services they need.
 * The meeting searcher and the map client are made here and shared: the searcher serves both
 * meeting search and reminders, the map client sits under the place resolver. Several services are
 * passed as functions and so are looked up at the time of use. Closing the returned set closes the
 * searcher and the map client.
 */
import { isMainlandChinaRegion } from "#/app/bootstrap";
import { EnvLookup, ServiceSettings } from "#/app/config";
import { DashScopeEmbeddingClient, DashVectorClient, MeetingDatabaseConnection } from "#/meeting/records";
import { NativeHost } from "#/platform/channels/native-host";
import { ContactsStore } from "#/platform/contacts/contacts-store";
import { LinkOpener } from "#/platform/links/link-opener";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { AiAssistantController } from "../ai-assistant-controller";
import type { AssistantChatMessage } from "../chat";
import { ContactTools } from "./contacts/contact-tools";
import { MeetingRecordSearcher } from "./meeting-search/meeting-record-searcher";
import { meetingSearchHandler } from "./meeting-search/meeting-search-tool";
import { AmapWebServiceClient } from "./places/amap-web-service-client";
import { PlaceResolver } from "./places/place-resolver";
import { placeToolHandlers, type WeatherSearch } from "./places/place-tools";
import { reminderToolHandlers } from "./reminders/reminder-tools";
import { SystemReminderClient } from "./reminders/system-reminder-client";
import type { AssistantToolSet } from "./tool-handler";

export interface PhoneToolsOptions {
  /** The web search the weather tool reads. */
  readonly webSearch?: WeatherSearch;
}

/**
 * Rejects instead of answering with empty text, so a weather request without a configured search
 * meets an error and not a blank result.
 */
const noWebSearch: WeatherSearch = () => Promise.reject(new Error("网页检索不可用"));

/**
 * The tools that act on the phone: meeting search, reminders and schedule, places and weather,
 * contacts. Made once per assistant controller; `close` releases the clients it made.
 */
export function createPhoneTools(
  controller: Pick<AiAssistantController, "container"> & {
    readonly chat: { readonly messages: readonly AssistantChatMessage[] };
  },
  options: PhoneToolsOptions = {},
): AssistantToolSet {
  const { container } = controller;
  const settings = container.find(ServiceSettings);
  const searcher = new MeetingRecordSearcher({
    embedding: new DashScopeEmbeddingClient(settings),
    vector: new DashVectorClient(settings),
    box: container.find(KeyValueBox),
    settings,
    // Passed as a function: the database connection is looked up when the searcher asks for it,
    // not while the tools are being built.
    connection: () => container.find(MeetingDatabaseConnection),
  });
  const reminders = new SystemReminderClient(container.find(NativeHost), container);
  const amap = new AmapWebServiceClient(container.find(EnvLookup));
  const places = new PlaceResolver(container, amap);
  const links = () => container.find(LinkOpener);
  const contacts = new ContactTools({ container, contacts: () => container.find(ContactsStore), links });
  // Later entries replace earlier ones of the same name, so tool names must stay distinct across
  // the groups. The messages are read through a function, which gives the reminder tools the chat
  // as it stands at the call.
  const handlers = new Map([
    ["search_meeting_records", meetingSearchHandler(searcher)],
    ...reminderToolHandlers({ reminders, searcher, messages: () => controller.chat.messages }),
    ...placeToolHandlers({
      places,
      links,
      search: options.webSearch ?? noWebSearch,
      // Worked out when asked, so the region is not fixed at the moment the tools are made.
      isMainlandChina: () => isMainlandChinaRegion(container),
    }),
    ...contacts.handlers(),
  ]);
  return {
    handlers,
    // The place resolver borrows the map client made above, so that client is closed here and not
    // by the resolver.
    close() {
      searcher.close();
      amap.close();
    },
  };
}
