/*
 * Builds the function schemas that tell the model which tools exist, which arguments they take and
 * when to call them. One helper converts a compact parameter table into JSON Schema form, and the
 * lists below are made of its results. The Chinese descriptions also route between tools by naming
 * one another, so renaming a tool means changing those texts too. The date-time definition is
 * built once and shared by the full list and the one-tool list.
 */
import type { RealtimeToolDefinition } from "#/app/ports";

/**
 * A parameter as the tables below write it. `required` is a flag on the parameter here, while JSON
 * Schema wants a list of names on the enclosing object; `tool` moves it there.
 */
interface Parameter {
  /**
   * The two kinds that `textArgument` and `integerArgument` read back. Those readers tolerate a
   * mismatch: a text sent for an integer gives the fallback, a number sent for a text becomes its
   * digits.
   */
  readonly type: "string" | "integer";
  readonly description: string;
  /**
   * Left out means optional. Required does not mean filled in: several descriptions ask for an
   * empty string when a place or time is unknown, so a handler has to expect "".
   */
  readonly required?: boolean;
  /**
   * The values the model is told to choose from. For the reminder `kind`, the reminder client
   * tests for alarm and task; "reminder" matches neither and gets the default label unless a wake
   * word makes it an alarm.
   */
  readonly enum?: readonly string[];
}

/**
 * With no parameter table, as for get_current_datetime, the result has empty `properties` and no
 * `required` key.
 */
function tool(
  name: string,
  description: string,
  parameters: Readonly<Record<string, Parameter>> = {},
): RealtimeToolDefinition {
  // Copies field by field so that the boolean `required` stays out of the property, where the
  // schema has no place for it. Without an enum the key is absent rather than undefined.
  const properties = Object.fromEntries(
    Object.entries(parameters).map(([key, p]) => [
      key,
      { type: p.type, description: p.description, ...(p.enum ? { enum: [...p.enum] } : {}) },
    ]),
  );
  // Names keep the table's order. For search_meeting_records this gives ["query"], since `top_k`
  // and `days` carry no flag.
  const required = Object.entries(parameters)
    .filter(([, p]) => p.required === true)
    .map(([key]) => key);
  // An empty `required` list is left off, because older JSON Schema drafts demand at least one
  // name in it.
  return {
    type: "function",
    function: {
      name,
      description,
      parameters: { type: "object", properties, ...(required.length > 0 ? { required } : {}) },
    },
  };
}

/**
 * Held in a constant because both exported lists contain it; a change to its wording reaches both.
 */
const GET_CURRENT_DATETIME = tool(
  "get_current_datetime",
  "用户询问现在几点、今天几号、几月几日、星期几、今天是什么日子、当前日期或具体时间时必须调用。客户端返回手机系统本地时间，禁止凭训练记忆猜测日期或星期。",
);

/** Every tool the assistant offers the model, in the order it is offered. */
export const assistantToolDefinitions: readonly RealtimeToolDefinition[] = [
  GET_CURRENT_DATETIME,
  tool(
    "get_current_location",
    "需要用户当前位置时必须调用，禁止改口询问用户「你在哪」。触发：用户问「我在哪/当前位置」；或推荐附近美食/夜宵/餐厅/景点/商店、周边查询、「附近有什么好吃的」、天气/导航缺少明确地点时。客户端会自动定位并返回地址，拿到结果后再回答或继续调用其他工具。",
  ),
  tool(
    "get_current_weather",
    "查询指定城市或地区的天气、气温、雨雪风等气象信息时使用。用户未说明地点或指「这里/当前位置」时，location 传空字符串，客户端会自动定位。",
    {
      location: {
        type: "string",
        required: true,
        description: "城市或县区，例如北京市、杭州市、余杭区。未知或指当前位置时传空字符串。",
      },
    },
  ),
  tool(
    "get_navigation",
    "用户需要导航、路线规划、去某地怎么走时使用。客户端会解析地点并调起手机地图 App（高德/百度等）开始真实导航。出发地/目的地指「这里/当前位置」时传空字符串。",
    {
      src: {
        type: "string",
        required: true,
        description: "出发地：地址、地标或「家/公司」等说法。指当前位置时传空字符串。",
      },
      dst: {
        type: "string",
        required: true,
        description: "目的地：地址、地标或说法。指当前位置时传空字符串。",
      },
    },
  ),
  tool(
    "general_information_query",
    "用户询问新闻、百科、股价、金价、汇率、时事等需要联网检索的事实性问题时必须调用；不属于今天星期几/几号/几点（用 get_current_datetime）、天气/导航/附近推荐（先 get_current_location）/会议记录与会议里提到的型号价格待办（用 search_meeting_records）/个人日程查询/定提醒闹钟/设备设置。客户端会网页检索并返回摘要，你必须先调用本工具再回答，禁止未检索就声称查不到或编造数据。",
    { query: { type: "string", required: true, description: "用户想查的具体问题，尽量保留原话关键信息。" } },
  ),
  tool(
    "open_headset_settings",
    "用户要设置设备、蓝牙设备、EQ、音效、按键、固件升级、添加或管理设备时，打开对应设置页。",
    {
      screen: {
        type: "string",
        required: true,
        enum: ["eq_settings", "devices", "device_scan", "ota_upgrade", "timbre", "system_settings"],
        description: "要打开的设置类型。",
      },
    },
  ),
  tool(
    "search_meeting_records",
    "用户询问会议内容、录音里说过什么、会议纪要、产品型号/价格/待办、开过什么会、或说「去会议里查/再查一下录音/仔细查」时必须调用。客户端会检索本地会议概览/纪要与云端向量库；手机上的会议总结对你可用，禁止回答「我看不到/听不到你手机上的录音文件」。若用户只问「某时间自己要干嘛/有什么安排/行程」，优先用 query_my_schedule。",
    {
      query: {
        type: "string",
        required: true,
        description: "检索问题或关键词，尽量保留用户原意，例如「最近开的会议」「关于预算的会议」。",
      },
      top_k: { type: "integer", description: "返回条数，默认 5，最多 10。" },
      days: { type: "integer", description: "只检索最近 N 天内的会议；不填则不限制时间。" },
    },
  ),
  tool(
    "query_my_schedule",
    "用户询问自己在某个时间要干嘛、有什么安排、行程、待办、日程、开会时必须调用；即使未提到「会议」也必须调用。强烈触发语：「我明天要干嘛」「明天干什么」「今天还有什么事」「这周有什么安排」「后天有空吗」「周末要去哪」「下周一开会吗」「手机日历里有什么」。客户端会读取手机系统日历，并检索历史会议向量库与对话上下文；禁止仅凭聊天记忆回答「没看到安排」。若用户是要「定提醒/闹钟/记下某时刻要做的事」，改用 set_system_reminder。",
    {
      time_hint: {
        type: "string",
        required: true,
        description: "用户提到的时间，例如「明天下午三点」「这周五」「下周一上午」。未知时传空字符串。",
      },
      query: { type: "string", required: true, description: "用户原问或检索表述，尽量保留原意。" },
      top_k: { type: "integer", description: "向量检索返回条数，默认 5，最多 10。" },
    },
  ),
  tool(
    "set_system_reminder",
    "用户要定闹钟、叫起床、提醒、待办，或说出某时间要做某事并希望系统记住时必须调用。强烈触发语：「叫我起床」「几点叫我」「定个闹钟」「设提醒」「帮我记下」「提醒我」。例如「今天晚上7点叫我起床」「帮我定明天下午三点的提醒」「设个早上7点闹钟」「下午四点要开会帮我记下」。叫起床/闹钟用 kind=alarm；普通提醒/待办用 reminder 或 task。日历提醒会静默写入；闹钟会打开系统闹钟页需用户点一次确认（属正常）。时间不确定时先调用 get_current_datetime 再换算成具体本地 ISO 时间后调用本工具。禁止只口头答应「好的到时候叫你」却不调用本工具。",
    {
      title: {
        type: "string",
        required: true,
        description: "提醒/任务标题，例如「起床」「开会」「取快递」。叫起床时用「起床」。",
      },
      datetime: {
        type: "string",
        required: true,
        description: "本地时间 ISO8601，例如 2026-08-15T19:00:00；必须是具体时刻，不要传「今晚七点」。",
      },
      kind: {
        type: "string",
        required: true,
        enum: ["alarm", "reminder", "task"],
        description: "类型：alarm=闹钟/叫起床；reminder=提醒；task=任务/待办。叫我起床必须用 alarm。",
      },
      notes: { type: "string", description: "可选备注；没有则传空字符串。" },
      duration_minutes: { type: "integer", description: "日历事件时长（分钟），默认 30；闹钟可忽略。" },
    },
  ),
  tool(
    "make_phone_call",
    "用户要求打电话、拨打、呼叫某人时使用。可传联系人姓名（从通讯录查找）或电话号码，客户端会直接调起系统拨号。",
    {
      contact: {
        type: "string",
        required: true,
        description: "联系人姓名（如「妈妈」「张三」）或电话号码（如 13800138000）。",
      },
    },
  ),
  tool(
    "send_text_message",
    "用户要求发短信、发信息、发消息给某人时使用。可传联系人姓名或电话号码，以及短信正文；客户端会调起系统短信编辑界面。",
    {
      contact: {
        type: "string",
        required: true,
        description: "联系人姓名（如「爸爸」「张三」）或电话号码。",
      },
      message: {
        type: "string",
        required: true,
        description: "短信正文。用户未说明内容时可传空字符串，由用户在短信界面自行填写。",
      },
    },
  ),
];

/** The date-time tool alone. */
export const datetimeOnlyToolDefinitions: readonly RealtimeToolDefinition[] = [GET_CURRENT_DATETIME];
