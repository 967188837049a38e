/*
 * Checks two things over HTTP: a user's custom meeting templates, and the chat-completions
 * endpoint that streams a drafted prompt. The template tests sign in one or two tokens, change
 * templates and compare listings cut down to id, title and ttype. The chat tests read the raw
 * event stream, except for the wording cases, which call draftedPrompt directly. Faults are posted
 * to "/__dev/faults" just before the request they should affect.
 */
import { describe, expect, it } from "vitest";
import type { DevBackend } from "../../dev-backend";
import { signedHeaders, testBackends } from "../../test-support";
import { CHAT_COMPLETIONS_PATH, DEV_OPENAI_API_KEY, draftedPrompt } from "../llm/llm-area";

const { start } = testBackends();

type Envelope = { code: number; msg: string; data: Record<string, unknown> | null };

/**
 * Registers the token with an empty user object. It has to run before a call made with that token.
 */
async function signedIn(backend: DevBackend, token: string): Promise<void> {
  await fetch(`${backend.url}/__dev/users`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ token, user: {} }),
  });
}

async function call(backend: DevBackend, path: string, token: string, body: unknown): Promise<Envelope> {
  const reply = await fetch(`${backend.url}/api/home/${path}`, {
    method: "POST",
    headers: { ...signedHeaders(), Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Envelope;
}

/**
 * A complete, valid template in which only the title varies, so a test can spoil or extend a
 * single field by spreading over it.
 */
const fields = (title: string) => ({
  ttype: "自定义",
  tags: "",
  icon: "auto_fix_high",
  outline: "o",
  title,
  description: "d",
  template: "p",
});

/**
 * Reduces a listing to [id, title, ttype] triples, which lets tests match a template without
 * depending on its other fields.
 */
const listed = async (backend: DevBackend, token: string, language: string) =>
  (
    ((await call(backend, "meeting_gettemplates", token, { language })).data as Record<string, unknown>)
      .templates as Record<string, unknown>[]
  ).map((t) => [t.id, t.title, t.ttype]);

describe("custom meeting templates", () => {
  it("keeps each user's own per language, serves them in the custom category, updates and deletes them", async () => {
    const { backend } = await start();
    await signedIn(backend, "tok-a");
    await signedIn(backend, "tok-b");
    // The add below sends no language in its body. This zh-CN listing is the one request body
    // before it that names a language, and the new template is then expected under zh-CN and not
    // en-US.
    await listed(backend, "tok-a", "zh-CN");
    const added = await call(backend, "meeting_addtemplate", "tok-a", { template: fields("Mine") });
    const { id, tid } = (added.data as Record<string, unknown>).template as { id: number; tid: string };
    expect([added.code, tid]).toEqual([0, `custom-${id}`]);
    // at(-1) also pins the position: the user's own template comes last in the list.
    expect((await listed(backend, "tok-a", "zh-CN")).at(-1)).toEqual([id, "Mine", "自定义"]);
    expect(await listed(backend, "tok-a", "en-US")).not.toContainEqual([id, "Mine", "自定义"]);
    expect(await listed(backend, "tok-b", "zh-CN")).not.toContainEqual([id, "Mine", "自定义"]);

    // The other user's update must fail first. The owner's update and listing then show that the
    // template is still there to change.
    expect(
      (await call(backend, "meeting_updatetemplate", "tok-b", { template: { ...fields("X"), id } })).code,
    ).not.toBe(0);
    expect(
      (await call(backend, "meeting_updatetemplate", "tok-a", { template: { ...fields("New"), id } })).code,
    ).toBe(0);
    expect((await listed(backend, "tok-a", "zh-CN")).at(-1)).toEqual([id, "New", "自定义"]);
    expect((await call(backend, "meeting_deltemplate", "tok-a", { ids: [id] })).code).toBe(0);
    // Deleting the same id again is a failure, not a silent success.
    expect((await call(backend, "meeting_deltemplate", "tok-a", { ids: [id] })).code).not.toBe(0);
    expect(await listed(backend, "tok-a", "zh-CN")).not.toContainEqual([id, "New", "自定义"]);
  });

  it.each<[string, unknown]>([
    ["no template object", {}],
    ["a field that is not text", { template: { ...fields("x"), title: 3 } }],
  ])("refuses an add with %s", async (_, body) => {
    const { backend } = await start();
    await signedIn(backend, "tok-a");
    expect((await call(backend, "meeting_addtemplate", "tok-a", body)).code).toBe(400);
  });

  it("refuses the next request on the development fault, then accepts again", async () => {
    const { backend } = await start();
    await signedIn(backend, "tok-a");
    await fetch(`${backend.url}/__dev/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ service: "templates", fault: "refuse" }),
    });
    // The same body is sent twice, so the differing codes, 1 and then 0, can only come from the
    // fault and its being used up.
    expect((await call(backend, "meeting_addtemplate", "tok-a", { template: fields("a") })).code).toBe(1);
    expect((await call(backend, "meeting_addtemplate", "tok-a", { template: fields("a") })).code).toBe(0);
  });
});

describe("chat-completions stand-in", () => {
  const ask = (backend: DevBackend, key: string, body: unknown) =>
    fetch(`${backend.url}${CHAT_COMPLETIONS_PATH}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${key}` },
      body: JSON.stringify(body),
    });
  // The system message carries the name after "名称：", and the first test expects it back as the
  // draft's "# 周会" heading.
  const body = { model: "m", messages: [{ role: "system", content: "名称：周会" }], stream: true };

  it("streams the draft in small data lines, then [DONE]", async () => {
    const { backend } = await start();
    const reply = await ask(backend, DEV_OPENAI_API_KEY, body);
    expect([reply.status, reply.headers.get("content-type")]).toEqual([
      200,
      "text/event-stream; charset=utf-8",
    ]);
    // Events in the stream are separated by blank lines, so these are dropped before the data
    // lines are counted.
    const lines = (await reply.text()).split("\n").filter((line) => line !== "");
    expect(lines.at(-1)).toBe("data: [DONE]");
    // slice(6) cuts off the six characters of "data: " so the rest parses as JSON. The closing
    // [DONE] line is left out because it is not JSON.
    const pieces = lines.slice(0, -1).map((line) => JSON.parse(line.slice(6)).choices[0].delta);
    expect(pieces[0]).toEqual({ role: "assistant" });
    // The first delta carries just the role, so the text is joined from the second one on.
    expect(
      pieces
        .slice(1)
        .map((d) => d.content)
        .join("")
        .startsWith("# 周会\n"),
    ).toBe(true);
  });

  // The third case settles mixed input: an English name with a Chinese description gets Chinese
  // headings. The last one shows that an empty description is replaced by "the meeting record".
  it.each([
    [
      "an English name and description",
      "Weekly sync",
      "Team updates",
      /^# Weekly sync\n[\s\S]*"Team updates"[\s\S]*## Action items/,
    ],
    ["a Chinese name and description", "周会", "每周例会", /^# 周会\n[\s\S]*“每周例会”[\s\S]*## 待办事项/],
    ["an English name with a Chinese description", "Sync", "每周例会", /^# Sync\n[\s\S]*## 待办事项/],
    ["an English name alone", "Retro", "", /^# Retro\n[\s\S]*"the meeting record"[\s\S]*## Action items/],
  ])("drafts the prompt for %s in their language", (_, name, desc, outline) => {
    const messages = [
      { role: "system", content: `名称：${name}` },
      { role: "system", content: `描述：${desc}` },
      { role: "user", content: "请基于以上名称与描述，生成一个高质量会议总结提示词（Prompt）" },
    ];
    expect(draftedPrompt(messages)).toMatch(outline);
  });

  // The first case changes only the key and the second only the stream flag, so each status points
  // to one cause.
  it.each<[string, string, unknown, number]>([
    ["another key", "sk-other", body, 401],
    ["no stream flag", DEV_OPENAI_API_KEY, { ...body, stream: false }, 400],
  ])("answers %s with %s", async (_, key, payload, status) => {
    const { backend } = await start();
    expect((await ask(backend, key, payload)).status).toBe(status);
  });

  it("breaks the stream off on the cut fault", async () => {
    const { backend } = await start();
    await fetch(`${backend.url}/__dev/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ service: "llm", fault: "cut" }),
    });
    const reply = await ask(backend, DEV_OPENAI_API_KEY, body);
    // The request itself resolves, since the headers have already arrived. The break surfaces only
    // while the body is being read.
    await expect(reply.text()).rejects.toThrow();
  });
});
