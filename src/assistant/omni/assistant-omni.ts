/*
 * Drives the Bailian voice session and turns the plugin's events into chat entries, usage metering
 * and MobX state. A start runs in a fixed order: quota confirmation, configuration, event
 * subscription, foreground service, then the session itself, with checks between the awaits
 * because the controller may close meanwhile. Events come back through `onOmniEvent`, which
 * updates the session state here and the conversation owned by the host. Both paths write
 * `omniSessionActive`, and its previous value decides whether an ending session still has to stop
 * the usage meter. History loading runs beside this and numbers its loads, so that a late answer
 * cannot overwrite a newer one.
 */
import { action, makeObservable, observable, runInAction } from "mobx";
import { EnvLookup } from "#/app/config";
import { UiLocale } from "#/app/locale";
import { AppLogger } from "#/app/logging";
import type { ChannelValue } from "#/platform/channels/channel-value";
import type { NativeHost } from "#/platform/channels/native-host";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { errorText } from "#/platform/net/http-error";
import type { ServiceContainer } from "#/platform/view/container";
import { confirmRealtimeQuota } from "#/usage";
import type { AssistantMusic } from "../assistant-music";
import type { AssistantChat, AssistantChatMessage } from "../chat";
import type { AssistantUsageTurns } from "../usage";
import { asInteger, type BailianEvent, bailianEventStream } from "./bailian-event";
import { type BailianState, bailianMultimodalMethods } from "./bailian-multimodal.channel";
import { BailianSettings } from "./bailian-settings";

const SESSION_ID = "default";
const HISTORY_LIMIT = 100;
/** The Bailian session is metered by the wall clock at one second per second. */
const OMNI_METER_RATE = 1;

/** What the multimodal engine needs of the assistant controller. */
export interface OmniHost {
  readonly container: ServiceContainer;
  readonly closed: boolean;
  /**
   * Read again after awaits, since the selected engine can change while a plugin call is pending.
   */
  readonly isOmni: boolean;
  readonly chat: AssistantChat;
  readonly music: AssistantMusic;
  readonly usage: AssistantUsageTurns;
  setResponding(responding: boolean): void;
  saveChatHistory(): Promise<void>;
  snack(title: string, message: string): void;
  text(key: string): string;
}

/**
 * The omni engine, a Bailian multimodal agent app that runs in its own plugin: configures it, starts
 * and stops its voice session, and mirrors its state, texts and playlists into the conversation.
 */
export class AssistantOmni {
  omniState: BailianState = "idle";
  omniSessionActive = false;
  omniErrorText = "";
  /**
   * Also set after a load whose call or JSON parsing failed, so true does not prove that entries
   * arrived.
   */
  omniHistoryLoaded = false;
  /** Configure succeeded in this controller. */
  private omniConfigured = false;
  private readonly bag = new DisposerBag({ name: "AssistantOmni" });
  /**
   * Set once and never reset: a second session reuses the first subscription, as another one would
   * handle each event twice.
   */
  private subscribed = false;
  /**
   * Number of the newest history load. A load applies its result only while its own number still
   * equals this one.
   */
  private historyLoads = 0;
  /** A start is under way: a second tap waits for it rather than starting again. */
  private starting: Promise<void> | undefined;
  private disposed = false;
  private readonly plugin;
  readonly settings: BailianSettings;

  constructor(
    private readonly host: OmniHost,
    private readonly native: NativeHost,
  ) {
    const container = host.container;
    this.plugin = bailianMultimodalMethods.open(native);
    // The locale is passed as a function, so the app id follows the locale at the moment it is
    // read. With no `UiLocale` registered, the lookup uses the plain BAILIAN_APP_ID key.
    this.settings = new BailianSettings(container.find(EnvLookup), () =>
      container.isRegistered(UiLocale) ? container.find(UiLocale).current : undefined,
    );
    // The second type argument is needed because `endSessionView` is private and would otherwise
    // not be accepted as a key here.
    makeObservable<AssistantOmni, "endSessionView">(
      this,
      {
        omniState: observable,
        omniSessionActive: observable,
        omniErrorText: observable,
        omniHistoryLoaded: observable,
        setErrorText: action,
        setHistoryLoaded: action,
        onOmniEvent: action,
        upsertOmniMessage: action,
        addMusicCard: action,
        endSessionView: action,
      },
      { name: "AssistantOmni" },
    );
  }

  /**
   * Checked after awaits so that a finished call does not write state or show messages for a
   * closed controller.
   */
  private get gone(): boolean {
    return this.disposed || this.host.closed;
  }

  setErrorText(text: string): void {
    this.omniErrorText = text;
  }

  setHistoryLoaded(loaded: boolean): void {
    this.omniHistoryLoaded = loaded;
  }

  /** Configures the plugin once per controller; whether it is configured. */
  async configureOmni(): Promise<boolean> {
    // Only a full success sets this flag, so a failed or incomplete attempt is repeated at the
    // next start.
    if (this.omniConfigured) return true;
    const { settings } = this;
    const apiKey = settings.apiKey;
    const workspaceId = settings.workspaceId;
    const appId = settings.appId;
    // These three have no defaults, while `url` and `voice` do, so only these can block the
    // configuration.
    if (apiKey === "" || workspaceId === "" || appId === "") {
      const missing = this.host.text("assistantOmniSettingsMissing");
      this.setErrorText(missing);
      this.host.snack(this.host.text("assistantOmniNotConfigured"), missing);
      return false;
    }
    try {
      await this.plugin.call("configure", {
        apiKey,
        workspaceId,
        appId,
        url: settings.url,
        voice: settings.voice,
        upstreamSampleRate: 16000,
        downstreamFormat: "pcm",
        downstreamSampleRate: 48000,
      });
      const server = settings.musicSearchServer;
      // This sits in the same `try` as `configure`: if it fails, the whole configuration counts as
      // failed and the next attempt sends both calls again.
      if (server !== "") await this.plugin.call("setMusicSearchConfig", { serverUrl: server });
    } catch (error: unknown) {
      if (this.gone) return false;
      const message = errorText(error);
      this.setErrorText(message);
      this.host.snack(this.host.text("assistantOmniInitFailed"), message);
      return false;
    }
    if (this.gone) return false;
    this.omniConfigured = true;
    this.setErrorText("");
    return true;
  }

  subscribeOmniEvents(): void {
    if (this.subscribed || this.gone) return;
    this.subscribed = true;
    this.bag.subscribe(bailianEventStream(this.native), {
      next: (event) => this.onOmniEvent(event),
      error: (error: unknown) => AppLogger.warning(`Bailian events ended: ${errorText(error)}`),
    });
  }

  async toggleOmniSession(): Promise<void> {
    if (!this.host.isOmni) return;
    // Must come before the check of `omniSessionActive`. A "connecting" event can set that flag
    // while the start is still pending, and a second tap would then stop the session instead of
    // waiting for it.
    if (this.starting !== undefined) return this.starting;
    this.setErrorText("");
    if (this.omniSessionActive) {
      await this.stopOmniSession();
      return;
    }
    // Cleared on success and on failure alike; otherwise later taps would keep getting the old,
    // settled promise.
    this.starting = this.startOmniSession().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async startOmniSession(): Promise<void> {
    const host = this.host;
    // A quota check that throws counts as a refusal, and the start ends without a message from
    // here.
    if (!(await confirmRealtimeQuota(host.container).catch(() => false)) || this.gone) return;
    if (!(await this.configureOmni()) || this.gone) return;
    // Subscribed before `startSession`, so that events sent while the session is starting are not
    // missed.
    this.subscribeOmniEvents();
    // The answer is ignored: the session is started even when the foreground service does not run.
    await this.plugin.call("startForegroundService").catch(() => false);
    if (this.gone) return;
    let started: boolean;
    try {
      // The plugin may answer null, which counts as not started.
      started = (await this.plugin.call("startSession", { useBleAudio: false })) === true;
    } catch (error: unknown) {
      if (this.gone) return;
      const message = errorText(error);
      this.setErrorText(message);
      host.snack(host.text("aiAssistantEngineOmni"), message);
      return;
    }
    // Only the plugin is stopped here, not the usage session, because the meter is started further
    // down.
    if (this.gone || !host.isOmni) {
      // Left while the session started: it must not go on listening.
      if (started) await this.stopRealtimeVoiceSession();
      return;
    }
    // Code after an `await` no longer runs inside a MobX action, so this write needs its own.
    runInAction(() => {
      this.omniSessionActive = started;
    });
    if (started) {
      host.usage.startOrUpdateMeter(OMNI_METER_RATE);
      return;
    }
    const failed = host.text("assistantOmniStartFailed");
    this.setErrorText(failed);
    host.snack(host.text("aiAssistantEngineOmni"), failed);
  }

  /** Ends the voice session: the plugin stops, the view goes idle and the wall clock stops. */
  async stopOmniSession(): Promise<void> {
    // The stop is sent but not yet awaited, so the view goes idle at once. Clearing
    // `omniSessionActive` now also means that an idle event arriving during the wait finds no
    // active session and does not end the usage session a second time.
    const stopped = this.stopRealtimeVoiceSession();
    this.endSessionView();
    runInAction(() => {
      this.host.chat.streamingText = "";
    });
    // This promise does not reject, because plugin failures are caught and logged, so the usage
    // session is ended even when the plugin fails to stop.
    await stopped;
    await this.host.usage.endUsageSession(false);
  }

  /** "stopSession" on the plugin; failures ignored. */
  async stopRealtimeVoiceSession(): Promise<void> {
    await this.plugin.call("stopSession").catch((error: unknown) => {
      AppLogger.warning(`Bailian stopSession: ${errorText(error)}`);
    });
  }

  interruptOmni(): void {
    this.plugin.call("interrupt").catch(() => {});
  }

  /**
   * Unlike `interruptOmni`, a failure is passed on to the caller, which has to handle it.
   */
  async sendOmniText(text: string): Promise<void> {
    await this.plugin.call("sendText", { text });
  }

  /**
   * Touches only the view state. A caller that must know whether a session was running has to read
   * `omniSessionActive` before calling this.
   */
  private endSessionView(): void {
    this.omniSessionActive = false;
    this.omniState = "idle";
  }

  onOmniEvent(event: BailianEvent): void {
    if (this.gone) return;
    const host = this.host;
    switch (event.type) {
      case "state": {
        // Read before the overwrite below. Going from "listening" to "idle" gives true and ends
        // the usage session; a repeated "idle" gives false and does nothing more.
        const wasActive = this.omniSessionActive;
        this.omniState = event.state;
        // Every state except "idle" counts as active, so "connecting" already does.
        this.omniSessionActive = event.state !== "idle";
        host.setResponding(event.state === "responding");
        // The plugin ended the session by itself: the wall clock must not charge on.
        if (wasActive && event.state === "idle") void host.usage.endUsageSession(false);
        return;
      }
      case "userText":
        this.upsertOmniMessage("user", event.text, event.final);
        return;
      case "aiText":
        this.upsertOmniMessage("ai", event.text, event.final);
        return;
      case "error": {
        // Taken before `endSessionView` clears the flag, or the cleanup below would never run.
        const wasActive = this.omniSessionActive;
        // Events that `parseBailianEvent` cannot read arrive here too: type "foo" gives
        // "[unknown_type] Unknown event type: foo" and ends a running session like any other
        // error.
        const message = `[${event.code}] ${event.message}`;
        this.omniErrorText = message;
        this.endSessionView();
        host.setResponding(false);
        host.snack(host.text("assistantOmniError"), message);
        if (wasActive) {
          // An error ends the session for the app: the plugin must stop listening and the clock charging.
          void this.stopRealtimeVoiceSession();
          void host.usage.endUsageSession(false);
        }
        return;
      }
      case "musicPlaylist":
        this.addMusicCard(event.tracksJson, event.id);
        return;
      case "musicIndex":
        host.music.setMusicIndex(event.index);
        return;
      case "soundLevel":
        return;
    }
  }

  /** A user or AI text of the plugin: fills the streaming entry of that role, or starts one. */
  upsertOmniMessage(role: "user" | "ai", text: string, final: boolean): void {
    if (text === "") return;
    const { chat } = this.host;
    const streaming = !final;
    const list = chat.messages;
    const lastIndex = list.length - 1;
    const last = list[lastIndex];
    // Each text replaces the entry's content, it is not added to it. A partial "Hel" appends an
    // entry; a final "Hello" then overwrites it and clears `streaming`, so the next text of that
    // role starts a new entry. Only the last entry is considered, so an entry of another type in
    // between also forces a new one.
    const updating = last !== undefined && last.type === role && last.streaming === true;
    if (updating) list[lastIndex] = { ...last, content: text, streaming };
    else
      chat.appendNewEntry({
        type: role,
        content: text,
        isAudio: role === "user",
        streaming,
        createdAtMs: Date.now(),
      });
    // Holds the AI reply only while it is partial; the final text empties it.
    if (role === "ai") chat.streamingText = streaming ? text : "";
    chat.hideWelcome();
    // Partial texts are not saved, which avoids a save for every update of a growing reply.
    if (final) void this.host.saveChatHistory();
    if (!updating) chat.scheduleScrollToEnd(true);
  }

  /** A playlist the agent proposed: the music state takes it when it decodes, and a card shows it. */
  addMusicCard(tracksJson: string, id: number): void {
    const { chat, music } = this.host;
    music.takePlaylist(tracksJson, id);
    // `cardId` is -1 when the plugin's event carried no readable id.
    chat.appendNewEntry({
      type: "music-card",
      content: tracksJson,
      cardId: id,
      isAudio: false,
      createdAtMs: Date.now(),
    });
    chat.hideWelcome();
    void this.host.saveChatHistory();
    chat.scheduleScrollToEnd(true);
  }

  /** The plugin's stored conversation replaces the list, while omni is still selected. */
  async loadOmniHistory(): Promise<void> {
    const host = this.host;
    if (!host.isOmni || this.gone) return;
    // If load 1 is pending when load 2 begins, the counter becomes 2, and load 1 finds 1 !== 2 and
    // drops its answer.
    const load = ++this.historyLoads;
    // Snapshot of the entries present before the call, handed to `adoptLoadedHistory` along with
    // the result. It holds object identities, so an entry that `upsertOmniMessage` replaces
    // meanwhile is no longer in it.
    const before = new Set(host.chat.messages);
    const current = () => load === this.historyLoads && host.isOmni && !this.gone;
    let decoded: unknown;
    try {
      const json = await this.plugin.call("loadChatHistory", {
        sessionId: SESSION_ID,
        limit: HISTORY_LIMIT,
        offset: 0,
      });
      // A null answer is read as an empty list and still goes through the normal adoption below.
      decoded = JSON.parse(json ?? "[]");
    } catch (error: unknown) {
      AppLogger.warning(`Bailian loadChatHistory: ${errorText(error)}`);
      if (current()) this.setHistoryLoaded(true);
      return;
    }
    if (!current() || !Array.isArray(decoded)) return;
    const loaded = historyEntries(decoded, Date.now());
    // One action for both writes, so observers see the new list and the loaded flag together.
    runInAction(() => {
      host.chat.adoptLoadedHistory(loaded, before);
      this.omniHistoryLoaded = true;
    });
    host.chat.scrollToBottom();
  }

  /** Releases the event subscription; later continuations do nothing. */
  dispose(): void {
    this.disposed = true;
    this.historyLoads++;
    this.bag.dispose();
  }
}

/**
 * Keeps the order of the stored turns and skips items that are not objects, have no text or have
 * an unknown role. {role: "user", text: "Hi"} becomes a user entry with `isAudio` true. All
 * entries get the same `nowMs`, as no time is read from the items.
 */
function historyEntries(items: readonly unknown[], nowMs: number): AssistantChatMessage[] {
  const entries: AssistantChatMessage[] = [];
  for (const item of items) {
    if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
    const fields = item as Record<string, unknown>;
    const role = typeof fields.role === "string" ? fields.role : "";
    const text = typeof fields.text === "string" ? fields.text : "";
    if (text === "") continue;
    if (role === "music-card") {
      // A stored id of 7 or "7" gives 7; a missing or unreadable one gives -1.
      const cardId = asInteger(fields.id as ChannelValue | undefined, -1);
      entries.push({ type: "music-card", content: text, cardId, isAudio: false, createdAtMs: nowMs });
    } else if (role === "user" || role === "ai") {
      entries.push({ type: role, content: text, isAudio: role === "user", createdAtMs: nowMs });
    }
  }
  return entries;
}
