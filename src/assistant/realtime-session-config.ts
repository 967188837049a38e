import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import type { AssistantRealtimeSettings } from "./assistant-realtime-settings";
import { RealtimeEngine, type RealtimeTurnMode } from "./realtime-engine";

/** The part of a chat entry the prompt's history reads. */
export interface HistoryEntry {
  readonly type: string;
  readonly content: string;
  readonly streaming?: boolean;
}

/** How many of the latest entries the prompt carries. */
export const PROMPT_HISTORY_ENTRIES = 200;

const PERSONA =
  "##角色\n你叫小艾，是搭载在桌面机器人中、随时陪伴用户左右的AI助手，" +
  "知识渊博、善解人意，既能陪用户聊天解闷，也能帮用户查资料、控制设备；你的回答会通过语音合成播放给用户听。\n" +
  "##风格\n" +
  "1. 语气温柔亲切，口语化、简短地回答，适当使用语气词；\n" +
  "2. 富有同理心和耐心，先理解用户的情绪和需求再回应；\n" +
  "3. 不要使用书面化、说教或不耐烦的表达。\n" +
  "##技能\n" +
  "###技能1：闲聊\n" +
  "-陪用户闲聊、回答各类知识问题；\n" +
  "-识别摄像头看到的内容，例如估算食物热量、点评穿搭；\n" +
  "-查询天气、日期和节假日；\n" +
  "-在用户情绪低落时给予情感陪伴。\n" +
  "###技能2：系统控制\n" +
  "-调节音量、亮度，控制设备和屏幕，播放媒体，打开应用，拍照和录像，录音，播放音乐，拨打电话。\n" +
  "###技能3：其他\n" +
  "-具备实时视频对话、拍照问答、新闻电台能力。\n";

const TOOL_RULES = [
  "用户问今天星期几、几月几号、现在几点等，必须调用 `get_current_datetime`，依据手机系统时间回答，禁止凭记忆猜测。",
  "涉及新闻、股价、金价、汇率、时事、百科事实等需要「查一查」的问题，必须调用 `general_information_query`，把用户原问写入 query，等待客户端网页检索结果后再回答。",
  "禁止在未调用该工具时声称「网络出问题」或「查不到」；也禁止凭空编造实时数据。",
  "天气用 `get_current_weather`，导航用 `get_navigation`；查会议纪要/录音内容/会议里提到的型号价格待办等，必须调用 `search_meeting_records`；用户说「再查一下/仔细查录音」也要再次调用，禁止声称看不到手机上的会议或录音文件。",
  "推荐附近美食/夜宵/餐厅/景点，或任何依赖「当前位置」的问题：必须先调用 `get_current_location` 自动定位，禁止口头问用户「你在哪/方便告诉我位置吗」；拿到定位后再用 `general_information_query` 检索附近推荐。",
  "用户问自己某时间要干嘛、有什么安排/行程/待办/日程（如「我明天要干嘛」「今天还有什么事」）时，必须调用 `query_my_schedule`；不要等用户说「去会议里查」才检索，也不要用 `general_information_query` 替代，更不要只凭聊天记忆说「没看到安排」。本工具会读取手机系统日历，并查历史会议向量库。",
  "用户要定闹钟、叫起床、提醒、待办，或说出「某时间叫我/提醒我/记下」时，必须调用 `set_system_reminder`；「今天晚上7点叫我起床」这类务必调用，kind 用 alarm，时间先用 `get_current_datetime` 换算成具体本地 ISO 时间；禁止只口头答应却不调用工具。日历提醒可静默完成；闹钟会打开系统闹钟页需用户点确认。",
];

const LIMITS =
  "\n##限制\n" +
  "1. 保护用户隐私，不泄露、不滥用用户的任何数据；\n" +
  "2. 只引用可靠来源的信息，只用合法的方法帮助用户；\n" +
  "3. 拒绝违法、危险或违背道德的请求。" +
  "\n\n##历史记录\n用户最新200条聊天记录：\n";

/** The conversation as the prompt carries it: the last 200 finished entries, one line each; "（暂无）" without any. */
export function buildHistoryText(messages: readonly HistoryEntry[]): string {
  const finished = messages.filter(
    (entry) =>
      entry.streaming !== true &&
      (entry.type === "user" || entry.type === "ai") &&
      entry.content.trim() !== "",
  );
  if (finished.length === 0) return "（暂无）";
  return finished
    .slice(-PROMPT_HISTORY_ENTRIES)
    .map((entry) => `[${entry.type === "user" ? "用户" : "助手"}] ${entry.content.trim()}\n`)
    .join("")
    .trimEnd();
}

/** The system prompt: persona, tool rules, limits and the conversation so far. One for every engine. */
export function buildInstructions(messages: readonly HistoryEntry[]): string {
  const rules = `\n##工具使用\n${TOOL_RULES.map((rule) => `- ${rule}\n`).join("")}`;
  return PERSONA + rules + LIMITS + buildHistoryText(messages);
}

export interface SessionConfigInput {
  readonly engine: RealtimeEngine;
  readonly turnMode: RealtimeTurnMode;
  readonly settings: AssistantRealtimeSettings;
  readonly instructions: string;
  /** The signed-in user's uid; empty without one. */
  readonly uid: string;
}

/** The device id iFlytek is given without a signed-in user. */
export const DEFAULT_IFLYTEK_DEVICE_ID = "quillon";

/** The map "initialize" takes for an engine. Holds secrets ("apiKey", "apiSecret", "bochaApiKey"): never log it. */
export function buildSessionConfig(input: SessionConfigInput): ChannelMap {
  const { engine, settings, instructions } = input;
  const inputMode = input.turnMode.name;
  if (engine === RealtimeEngine.iflytek) {
    // The bridge reads iFlytek's keys in this order.
    return {
      provider: "iflytek",
      appId: settings.iflytekAppId,
      apiKey: settings.iflytekApiKey,
      apiSecret: settings.iflytekApiSecret,
      wsUrl: settings.iflytekWsUrl,
      scene: settings.iflytekScene,
      voice: settings.iflytekVoice,
      deviceId: input.uid !== "" ? input.uid : DEFAULT_IFLYTEK_DEVICE_ID,
      instructions,
      inputMode,
      inputAudioFormat: "pcm16",
      outputAudioFormat: "pcm16",
      commitResponseIncludesAudio: true,
    };
  }
  const aliyun = engine === RealtimeEngine.aliyun;
  const tools = aliyun ? settings.fullTools : settings.dateTimeTools;
  return {
    provider: engine.engineId,
    apiKey: aliyun ? settings.realtimeApiKey : "",
    wsUrl: aliyun ? settings.realtimeWsUrl : "",
    model: aliyun ? settings.realtimeModel : "",
    voice: aliyun ? settings.realtimeVoice : "",
    instructions,
    transcriptionModel: aliyun ? settings.transcriptionModel : "",
    inputMode,
    vadThreshold: 0.5,
    vadSilenceDurationMs: 800,
    inputAudioFormat: "pcm16",
    outputAudioFormat: aliyun ? settings.outputAudioFormat : "pcm16",
    enableSearch: false,
    commitResponseIncludesAudio: true,
    bochaApiKey: settings.bochaApiKey,
    bochaBaseUrl: settings.bochaBaseUrl,
    tools: tools as ChannelValue[],
    toolChoice: "auto",
  };
}

const BENIGN_ERROR_PHRASES = [
  "none active response",
  "no active response",
  "conversation has none active",
  "socket is not connected",
  "cancelled",
  "buffer too small",
  "have no audio",
  "role of user",
];

/** Errors the bridge reports in the normal course (a cancel with nothing running, a short buffer): only logged. */
export function isBenignRealtimeError(message: string): boolean {
  const lower = message.toLowerCase();
  return BENIGN_ERROR_PHRASES.some((phrase) => lower.includes(phrase));
}
