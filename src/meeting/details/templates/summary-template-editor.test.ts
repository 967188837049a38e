/*
 * Exercises the editor state without drawing its screen, in two groups. The first builds editors
 * directly and feeds their drafts either from the test backend or from a canned fetch, checking
 * the submit rule, stream parsing, consent, failures, the stall limit and closing. The second goes
 * through the navigator, so the result handed back on closing can be checked along with the
 * server, the database and the stored copies. Editors built by hand are collected and closed after
 * each test, because a draft may still be streaming in them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AI_DATA_SHARING_CONSENT_KEY } from "#/app/common";
import { EnvLookup } from "#/app/config";
import { uiTextLookup } from "#/app/texts";
import { MeetingDao } from "#/meeting/records";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { openDetailsWithTemplates, templateRow } from "#/testing/meeting-templates";
import { type TestApp, useTestApp } from "#/testing/test-app";
import { PromptDraftClient } from "./prompt-draft-client";
import { DRAFT_STALL_MS, draftMessages, SummaryTemplateEditorState } from "./summary-template-editor-state";
import { MEETING_LAST_TEMPLATE_KEY, MEETING_TEMPLATE_LIST_KEY } from "./template-data";
import { SUMMARY_TEMPLATE_EDITOR_ROUTE } from "./template-routes";

const made: SummaryTemplateEditorState[] = [];
afterEach(() => {
  // splice(0) empties the list while returning its items, so no editor is closed again after a
  // later test. Closing comes before the real timers return, while the clock the editor ran on is
  // still in place.
  for (const state of made.splice(0)) state.onClose();
  vi.useRealTimers();
});

/** A fetch that answers with these SSE chunks, then ends the body or, with `hold`, keeps it open. */
function sseFetch(chunks: readonly string[], options: { status?: number; hold?: boolean } = {}) {
  // Filled on each call of the fake fetch, so a test can check what was sent, or that nothing was.
  const requests: { url: string; init: RequestInit | undefined }[] = [];
  const fetch = async (url: string | URL | Request, init?: RequestInit) => {
    requests.push({ url: String(url), init });
    const encoder = new TextEncoder();
    // All chunks are queued at once. With hold the body is never closed, so the reader gets the
    // chunks and then waits as it would on a silent server.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
        if (!options.hold) controller.close();
      },
    });
    return new Response(body, {
      status: options.status ?? 200,
      headers: { "Content-Type": "text/event-stream" },
    });
  };
  return { fetch, requests };
}

/**
 * One event with a single content delta; the blank line at the end is what completes an event in
 * the SSE format.
 */
const piece = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;

/**
 * Without a fetch the editor builds its own client from the app's settings and so talks to the
 * test backend; with one, the answers are canned.
 */
function editorWith(app: TestApp, fetch?: ReturnType<typeof sseFetch>["fetch"]): SummaryTemplateEditorState {
  const draftClient =
    fetch === undefined ? undefined : new PromptDraftClient(app.container.find(EnvLookup), fetch);
  const state = new SummaryTemplateEditorState(
    app.container,
    draftClient === undefined ? {} : { draftClient },
  );
  made.push(state);
  return state;
}

/**
 * Stores the consent beforehand, so a draft starts without the dialog.
 */
async function accepted(app: TestApp): Promise<void> {
  await app.find(KeyValueBox).write(AI_DATA_SHARING_CONSENT_KEY, "accepted");
}

const RETRY = "operationFailedPleaseRetry";

function toasts(app: TestApp): string[] {
  return app.overlays.recorded.flatMap((r) => (r.kind === "toast" ? [r.message] : []));
}

describe("template editor", () => {
  const t = useTestApp({ backend: true });

  // The last two rows pin down that blanks are not trimmed: a name of three spaces still allows a
  // submit, and so do a description and prompt of one space each.
  it.each<[string, string, string, boolean]>([
    ["", "d", "p", false],
    ["n", "", "p", false],
    ["n", "d", "", false],
    ["   ", "d", "p", true],
    ["n", " ", " ", true],
  ])("with name %j, description %j and prompt %j may submit: %s", (name, desc, prompt, can) => {
    const state = editorWith(t.app);
    state.setName(name);
    state.setDesc(desc);
    state.setPrompt(prompt);
    expect(state.canSubmit).toBe(can);
  });

  it("fills the fields of the template it edits", () => {
    const state = editorWith(t.app);
    state.open({ templateToEdit: { id: 7, name: "N", desc: "D", prompt: "P" } });
    expect([state.isEditing, state.name, state.desc, state.prompt, state.canSubmit]).toEqual([
      true,
      "N",
      "D",
      "P",
      true,
    ]);
  });

  describe("the AI draft", () => {
    it("streams the development endpoint's pieces in order into the cleared prompt", async () => {
      await accepted(t.app);
      const state = editorWith(t.app);
      state.open({ categoryId: 1 });
      state.setName("周会");
      state.setDesc("每周例会");
      // Puts text in the prompt so that the test can see the draft clear it.
      state.setPrompt("old");
      await state.draftPromptWithAi();
      // The call returns once the stream is subscribed, before a piece has arrived: drafting is on
      // and the old text is gone.
      expect([state.drafting, state.prompt]).toEqual([true, ""]);
      await vi.waitFor(() => expect(state.drafting).toBe(false), { timeout: 5000 });
      expect(state.prompt.startsWith("# 周会\n")).toBe(true);
      expect(state.prompt).toContain("“每周例会”");
      expect(toasts(t.app)).toEqual([]);
      // Reads back the backend's own record of requests; the exact match also proves that the
      // draft sent just one.
      const seen = (await (await fetch(`${t.app.backendUrl}/__dev/llm`)).json()) as { requests: unknown[] };
      expect(seen.requests).toEqual([
        { model: "dev-chat-model", messages: draftMessages("周会", "每周例会"), status: 200 },
      ]);
    });

    it("reads data lines with or without a blank, skips comments, events and role-only deltas, stops at [DONE]", async () => {
      await accepted(t.app);
      // Each entry covers one parsing rule: a delta with only a role, a comment, an event line
      // before the data, data without a blank and with CRLF ends, the end mark, and a piece after
      // it. Only "Hello" and " world" may arrive, giving "Hello world".
      const { fetch, requests } = sseFetch([
        `data: ${JSON.stringify({ choices: [{ delta: { role: "assistant" } }] })}\n\n`,
        ": a comment\n\n",
        'event: ping\ndata: {"choices":[{"delta":{"content":"Hello"}}]}\n\n',
        'data:{"choices":[{"delta":{"content":" world"}}]}\r\n\r\n',
        "data: [DONE]\n\n",
        piece(" after the end"),
      ]);
      const state = editorWith(t.app, fetch);
      state.setName("n");
      state.setDesc("d");
      await state.draftPromptWithAi();
      await vi.waitFor(() => expect(state.drafting).toBe(false));
      expect(state.prompt).toBe("Hello world");
      const init = requests[0]?.init;
      // Host and port are taken from the running backend, so the check really fixes the path.
      expect(requests[0]?.url).toBe(
        "http://127.0.0.1:1/v1/chat/completions".replace("127.0.0.1:1", new URL(t.app.backendUrl).host),
      );
      expect(new Headers(init?.headers).get("authorization")).toBe("Bearer dev-openai-key-not-secret");
      expect(JSON.parse(String(init?.body))).toEqual({
        model: "dev-chat-model",
        messages: draftMessages("n", "d"),
        stream: true,
      });
    });

    it("asks nothing and sends nothing without a name or description, or when the consent is declined", async () => {
      const { fetch, requests } = sseFetch([piece("x")]);
      const state = editorWith(t.app, fetch);
      state.setName("n");
      // With the description still empty the call returns before the consent step, hence no
      // overlay of any kind.
      await state.draftPromptWithAi();
      expect(t.app.overlays.recorded).toHaveLength(0);
      state.setDesc("d");
      state.setPrompt("kept");
      // Not awaited yet, because the call stays pending until the dialog is answered below.
      const asking = state.draftPromptWithAi();
      await vi.waitFor(() => expect(t.app.overlays.open.some((r) => r.kind === "dialog")).toBe(true));
      const dialog = t.app.overlays.open.find((r) => r.kind === "dialog");
      t.app.overlays.answer(dialog?.id ?? -1, false);
      await asking;
      // The old prompt survives because it is cleared only after consent was given.
      expect([requests.length, state.drafting, state.prompt]).toEqual([0, false, "kept"]);
    });

    // An undefined fault stands for the wrong key, which is arranged in the client's settings; the
    // others are set in the backend.
    it.each<[string, string | undefined]>([
      ["a wrong key", undefined],
      ["an error status", "status:503"],
      ["a stream cut half-way", "cut"],
    ])("after %s ends drafting with the retry toast and keeps what came", async (_, fault) => {
      await accepted(t.app);
      let state: SummaryTemplateEditorState;
      if (fault === undefined) {
        const env = t.app.container.find(EnvLookup);
        // Replaces a single setting and passes every other lookup on, so the request still reaches
        // the test backend.
        const wrongKey = {
          readEnv: (key: string) => (key === "OPENAI_API_KEY" ? "sk-wrong" : env.readEnv(key)),
        };
        state = new SummaryTemplateEditorState(t.app.container, {
          draftClient: new PromptDraftClient(wrongKey),
        });
        made.push(state);
      } else {
        await setLlmFault(t.app, fault);
        state = editorWith(t.app);
      }
      state.setName("n");
      state.setDesc("d");
      await state.draftPromptWithAi();
      await vi.waitFor(() => expect(state.drafting).toBe(false), { timeout: 5000 });
      // Comparing the whole list also shows that a failure raises one toast and not several.
      expect(toasts(t.app)).toEqual([uiTextLookup(t.app.container)(RETRY)]);
      // A cut stream keeps its first half.
      if (fault === "cut") expect(state.prompt.startsWith("# n")).toBe(true);
      else expect(state.prompt).toBe("");
      // The button works again.
      const again = sseFetch([piece("ok"), "data: [DONE]\n\n"]);
      // Uses a second editor with a canned answer, so the fault set above plays no part in it.
      const next = editorWith(t.app, again.fetch);
      next.setName("n");
      next.setDesc("d");
      await next.draftPromptWithAi();
      await vi.waitFor(() => expect(next.prompt).toBe("ok"));
    });

    it("gives up a draft that sends nothing for 30 s, cancelling its request", async () => {
      await accepted(t.app);
      // Only these two functions are faked; setImmediate stays real, so the stream can still
      // deliver while the clock stands still.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const { fetch } = sseFetch([piece("Half")], { hold: true });
      const state = editorWith(t.app, fetch);
      state.setName("n");
      state.setDesc("d");
      await state.draftPromptWithAi();
      // vi.waitFor would move the faked clock on.
      for (let turn = 0; turn < 50 && state.prompt !== "Half"; turn++)
        await new Promise((r) => setImmediate(r));
      expect(state.prompt).toBe("Half");
      // The piece restarted the limit and the clock has not moved since. At 29,999 ms the draft is
      // still running, and one more millisecond reaches 30,000 and ends it.
      await vi.advanceTimersByTimeAsync(DRAFT_STALL_MS - 1);
      expect(state.drafting).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect([state.drafting, state.prompt]).toEqual([false, "Half"]);
      expect(toasts(t.app)).toEqual([uiTextLookup(t.app.container)(RETRY)]);
    });

    it("appends nothing to an editor closed while its draft streams", async () => {
      await accepted(t.app);
      const { fetch } = sseFetch([piece("a")], { hold: true });
      const state = editorWith(t.app, fetch);
      state.setName("n");
      state.setDesc("d");
      await state.draftPromptWithAi();
      await vi.waitFor(() => expect(state.prompt).toBe("a"));
      state.onClose();
      // Closing does not end the draft in the usual way: the flag stays as it was and no toast
      // appears, since a closed editor's fields are no longer written.
      expect(state.drafting).toBe(true);
      expect(toasts(t.app)).toEqual([]);
    });
  });
});

async function setLlmFault(app: TestApp, fault: string): Promise<void> {
  const reply = await fetch(`${app.backendUrl}/__dev/faults`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ service: "llm", fault }),
  });
  // Makes a failed setup show up here instead of as a puzzling result later in the test.
  expect(reply.ok).toBe(true);
}

describe("saving a custom template", () => {
  const t = useTestApp({ backend: true });

  // Pushes the route and opens the state by hand with the same arguments. The pending result is
  // returned inside an object, because an async function that returned the promise itself would
  // wait for the editor to close.
  async function openEditor(app: TestApp, args: Record<string, unknown>) {
    const result = app.push(SUMMARY_TEMPLATE_EDITOR_ROUTE, args);
    await Promise.resolve();
    const state = app.container.find(SummaryTemplateEditorState);
    state.open(args);
    return { state, result };
  }

  // The second category is the custom one, reached below as category 2; its seeded row 900 shows
  // whether a save added anything.
  const categories = [
    { name: "General", language: "en-US", templates: [templateRow(1, "en-US")] },
    { name: "自定义", language: "en-US", templates: [templateRow(900, "en-US", { name: "Old" })] },
  ];

  it("creates it on the server and locally, notes it and closes with the typed texts", async () => {
    const controller = await openDetailsWithTemplates(t.app, categories);
    const { state, result } = await openEditor(t.app, { categoryId: 2 });
    // The outer blanks must come back unchanged everywhere, which shows that names are saved as
    // typed.
    state.setName(" Weekly ");
    state.setDesc("Team sync");
    state.setPrompt("Summarise");
    await state.saveTemplate();
    expect(await result).toEqual({ name: " Weekly ", desc: "Team sync", prompt: "Summarise" });
    const [, custom] = controller.templateCategories as Record<string, unknown>[];
    // The new template is expected first in its category, ahead of the seeded one.
    const created = (custom?.template as Record<string, unknown>[] | undefined)?.[0];
    // The row was inserted with an empty text as its tag; in the reloaded categories it reads as
    // an empty list.
    expect(created).toMatchObject({
      name: " Weekly ",
      desc: "Team sync",
      prompt: "Summarise",
      categoryid: 2,
      icon: "auto_fix_high",
      tag: [],
      language: "en-US",
    });
    expect(String(created?.tid)).toBe(`custom-${created?.id}`);
    expect(controller.lastSavedTemplate).toEqual({
      id: created?.id,
      name: " Weekly ",
      desc: "Team sync",
      prompt: "Summarise",
    });
  });

  it("updates it and rewrites the remembered last-used template and its entry in the recent list", async () => {
    const controller = await openDetailsWithTemplates(t.app, categories);
    // The server's copy of the edited template.
    const { state: creator, result: created } = await openEditor(t.app, { categoryId: 2 });
    creator.setName("Old");
    creator.setDesc("d");
    creator.setPrompt("p");
    await creator.saveTemplate();
    await created;
    // The id was assigned by the server during the first save, so it is read from the controller's
    // note.
    const id = controller.lastSavedTemplate.id as number;
    const box = t.app.find(KeyValueBox);
    // The icon is not one of the edited texts; it is there to show that the rewrite keeps other
    // fields.
    await box.write(MEETING_LAST_TEMPLATE_KEY, { id, name: "Old", desc: "d", prompt: "p", icon: "x" });
    // Holds the same id twice, after an unrelated entry, to fix which one is rewritten.
    await box.write(MEETING_TEMPLATE_LIST_KEY, [{ id: 1 }, { id, name: "Old" }, { id, name: "Old again" }]);
    const { state, result } = await openEditor(t.app, {
      templateToEdit: { id, name: "Old", desc: "d", prompt: "p" },
    });
    state.setName("New");
    await state.saveTemplate();
    expect(await result).toEqual({ name: "New", desc: "d", prompt: "p" });
    expect(box.read(MEETING_LAST_TEMPLATE_KEY)).toEqual({
      id,
      name: "New",
      desc: "d",
      prompt: "p",
      icon: "x",
    });
    // Only the first match, at index 1, changes. It also gains desc and prompt, which it lacked
    // before, because all three texts are written even when just the name was edited.
    expect(box.read(MEETING_TEMPLATE_LIST_KEY)).toEqual([
      { id: 1 },
      { id, name: "New", desc: "d", prompt: "p" },
      { id, name: "Old again" },
    ]);
    const rows = await t.app.find(MeetingDao).queryCategoryTemplates("en-US", 2, true);
    expect(rows.find((row) => row.id === id)?.name).toBe("New");
  });

  it.each<[string, (app: TestApp) => Promise<void>]>([
    [
      "refused",
      async (app) => {
        await fetch(`${app.backendUrl}/__dev/faults`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ service: "templates", fault: "refuse" }),
        });
      },
    ],
    [
      "failing at the transport",
      async () => {
        // The real fetch is kept so that every other request still goes through; only the call
        // that adds a template fails.
        const original = globalThis.fetch;
        vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
          if (String(input instanceof Request ? input.url : input).endsWith("/meeting_addtemplate"))
            throw new TypeError("fetch failed");
          return original(input, init);
        });
      },
    ],
  ])("keeps the editor open with its input when the save is %s", async (_, arrange) => {
    const controller = await openDetailsWithTemplates(t.app, categories);
    const { state, result } = await openEditor(t.app, { categoryId: 2 });
    state.setName("Mine");
    state.setDesc("d");
    state.setPrompt("p");
    // Arranged after the editor is open and filled in, so that the fault meets the save and not
    // the setup.
    await arrange(t.app);
    await state.saveTemplate();
    // Puts the real fetch back before the checks, so a failing check cannot leave the mock in
    // place for the next test.
    vi.restoreAllMocks();
    expect(t.app.stackNames.at(-1)).toBe(SUMMARY_TEMPLATE_EDITOR_ROUTE);
    expect([state.name, state.desc, state.prompt, state.saving]).toEqual(["Mine", "d", "p", false]);
    expect(controller.lastSavedTemplate).toEqual({});
    // Only the seeded row may be there: a save the server did not accept must leave no local row.
    expect((await t.app.find(MeetingDao).queryCategoryTemplates("en-US", 2, true)).map((r) => r.id)).toEqual([
      900,
    ]);
    expect(t.app.overlays.open.some((r) => r.kind === "loading")).toBe(false);
    // Closing without a save gives undefined, which is how the opener tells a cancelled edit from
    // a saved one.
    t.app.navigator.pop();
    expect(await result).toBeUndefined();
  });
});
