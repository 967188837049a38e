/*
 * Runs the controller against fake API, sign-in and agent objects and checks what a person would
 * see: messages, status texts, snackbars, shared files and opened links. Each case builds its page
 * through open(), acts on the controller or lets the fake agent send events, then closes the page.
 * Cloud cases use real timers and wait for queued promises; the PC assistant cases switch to fake
 * timers, because polling there takes seconds. Agent cases start from connectedPage(), since the
 * connection exists only after a first cloud message.
 */
import { describe, expect, it, vi } from "vitest";
import { RecordingShareSheet, ShareSheet } from "#/platform/device/share-sheet";
import type { JsonObject, JsonObject as TokenJson } from "#/platform/json/json-object";
import { LinkOpener } from "#/platform/links/link-opener";
import { FakeAcpAgent } from "#/testing/fake-acp-agent";
import { FakeDeskwrenApi, FakeDeskwrenAuth, localMessage } from "#/testing/fake-deskwren";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { DeskwrenAcpClient } from "./deskwren-acp-client";
import { DeskwrenApiException } from "./deskwren-api-exception";
import { DeskwrenController, taskNameFor } from "./deskwren-controller";
import { DeskwrenToken } from "./deskwren-records";

/**
 * The folder in which the cases expect files written or offered by the agent to land.
 */
const FOLDER = "/documents/deskwren_files";

/**
 * A zero-delay timer fires after the promise callbacks already queued, so chains that need no
 * timer of their own have settled by then. It needs real timers: under vi.useFakeTimers it would
 * wait until someone advances the clock.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("DeskwrenController", () => {
  const handle = useTestApp();

  // Builds a started page. Without a token the page opens signed out, and the client id counts as
  // configured unless a case says otherwise.
  async function open(options: { token?: TokenJson; configured?: boolean } = {}) {
    const app = handle.app;
    // The status texts the cases read are the Chinese interface's.
    putLocaleTexts(app.container, "zh_CN");
    const share = new RecordingShareSheet();
    const opened: string[] = [];
    // The share sheet and link opener must be in the container before onInit, which looks both up
    // while building the file helper.
    app.container.put(ShareSheet, share);
    app.container.put(LinkOpener, {
      canOpen: async () => true,
      open: async (url: string) => {
        opened.push(url);
        return true;
      },
    });
    const api = new FakeDeskwrenApi();
    const auth = new FakeDeskwrenAuth(api);
    auth.token = options.token && DeskwrenToken.fromJson(options.token);
    auth.settings.isClientConfigured = options.configured ?? true;
    const agent = new FakeAcpAgent();
    const acpClient = new DeskwrenAcpClient({ fetch: agent.fetch });
    // The factory hands over the same fakes that open() returns, so a case can change their
    // answers or inspect their calls after the page has started.
    const controller = new DeskwrenController(app.container, () => ({
      authService: auth,
      acpClient,
    }));
    controller.onInit();
    // onInit starts the token read without awaiting it; flushing here lets the first status text
    // and the profile load finish before a case looks at them.
    await flush();
    const close = () => controller.onClose();
    return { app, api, auth, agent, controller, share, opened, close };
  }

  async function sendText(controller: DeskwrenController, text: string) {
    controller.setInputText(text);
    await controller.send();
  }

  // Both token rows end in the same text although only one has an open id: the authorized status
  // is set first, then the loaded profile replaces it with the nickname. Without a token no
  // profile is loaded, so the text depends on whether the client id is configured.
  it.each([
    [{ access_token: "a", open_id: "o9" }, true, "资料: Wren"],
    [{ access_token: "a" }, true, "资料: Wren"],
    [undefined, true, "未授权"],
    [undefined, false, "未配置 DESKWREN_CLIENT_ID"],
  ])("opens with token %j (configured %s): %s", async (token, configured, status) => {
    const page = await open({ token, configured });
    expect(page.controller.isAuthorized).toBe(token !== undefined);
    expect(page.controller.statusText).toBe(status);
    page.close();
  });

  // Both rows fail with the same exception class. Only the code access_denied selects the sentence
  // about declining; the time-out carries no code and gets the general one.
  it.each<[string, unknown, string]>([
    [
      "declined",
      new DeskwrenApiException("access_denied", { code: "access_denied" }),
      "你拒绝了授权，工作助理未关联。请重试并允许访问以完成关联。",
    ],
    ["timed out", new DeskwrenApiException("授权超时，请重试"), "工作助理关联失败，请重试。"],
  ])("a sign-in %s says so in a sentence, not the exception", async (_name, failure, sentence) => {
    const page = await open();
    page.auth.authorize = () => Promise.reject(failure);
    await page.controller.authorizeAccount();
    expect(page.controller.statusText).toBe(sentence);
    // Comparing the whole list of snackbars also proves that the sentence was shown exactly once.
    const shown = page.app.overlays.recorded.flatMap((r) =>
      r.kind === "snackbar" ? [r.options.message] : [],
    );
    expect(shown).toEqual([sentence]);
    page.close();
  });

  // The boundary of the cut: 20 characters stay as they are, while 21 become the first 20 followed
  // by "…".
  it.each([
    ["一二三四五六七八九十一二三四五六七八九十", "一二三四五六七八九十一二三四五六七八九十"],
    ["一二三四五六七八九十一二三四五六七八九十多", "一二三四五六七八九十一二三四五六七八九十…"],
  ])("names a task of %s as %s", (text, name) => {
    expect(taskNameFor(text)).toBe(name);
  });

  it("streams a cloud reply into its bubble, or shows the reply's text form when nothing streamed", async () => {
    const page = await open({ token: { access_token: "a" } });
    page.agent.answer = (body) => {
      // Requests other than the prompt, such as those made while connecting, get an empty result
      // so that the connection succeeds.
      if (body.method !== "session/prompt") return { body: JSON.stringify({ id: body.id, result: {} }) };
      // The first prompt carries id 3 and the second id 4. Only the first streams a piece of text
      // before its reply, so the second leaves its bubble empty and the reply itself has to fill
      // it.
      if (body.id === 3) {
        page.agent.event({ method: "session/update", params: { update: { content: "你好" } } });
      }
      return { body: JSON.stringify({ id: body.id, result: { stopReason: "end_turn", n: [1, null] } }) };
    };
    await sendText(page.controller, "hello");
    expect(page.api.created).toEqual([{ name: "hello", prompt: "hello" }]);
    expect(page.controller.taskId).toBe("t1");
    expect(page.controller.messages.map((m) => [m.role, m.text, m.streaming])).toEqual([
      ["user", "hello", false],
      ["assistant", "你好", false],
    ]);
    expect(page.controller.taskStatus).toBe("done");
    await sendText(page.controller, "again");
    expect(page.controller.messages.at(-1)?.text).toBe(
      "{id: 4, result: {stopReason: end_turn, n: [1, null]}}",
    );
    // The second message went to the same task, because its id was known and the connection was
    // still open.
    expect(page.api.created).toHaveLength(1);
    expect(page.controller.busy).toBe(false);
    page.close();
  });

  it("starts a new task once the agent connection dropped", async () => {
    const page = await open({ token: { access_token: "a" } });
    await sendText(page.controller, "one");
    // Closing the stream leaves the task id in place but ends the connection. The flush gives the
    // client time to notice, after which findTask creates t2 instead of reusing t1.
    page.agent.stream?.close();
    await flush();
    await sendText(page.controller, "two");
    expect(page.controller.taskId).toBe("t2");
    page.close();
  });

  it("keeps the user's message and reports a failed task creation", async () => {
    const page = await open({ token: { access_token: "a" } });
    page.api.createFailure = new DeskwrenApiException("boom", { statusCode: 500 });
    await sendText(page.controller, "hi");
    // There is no assistant bubble in the list: it is added only after a task has been found, and
    // the creation failed before that.
    expect(page.controller.messages.map((m) => [m.role, m.text])).toEqual([
      ["user", "hi"],
      // The client's own message stays in the log.
      ["system", "云端失败: 出了点问题，请重试。"],
    ]);
    expect(page.controller.busy).toBe(false);
    page.close();
  });

  it("logging out forgets the conversation and the task", async () => {
    const page = await open({ token: { access_token: "a" } });
    await sendText(page.controller, "hi");
    await page.controller.logoutAccount();
    expect(page.controller).toMatchObject({
      isAuthorized: false,
      taskId: "",
      nickname: "",
      statusText: "已退出授权",
    });
    expect(page.controller.messages).toHaveLength(0);
    expect(page.controller.acpClient.connected).toBe(false);
    page.close();
  });

  describe("the PC assistant", () => {
    it("shows an attachment-only reply as one file line and an empty one as its type", async () => {
      const page = await open({ token: { access_token: "a" } });
      // Fake timers start after open(), whose flush needs the real clock.
      vi.useFakeTimers();
      page.controller.setMode("local");
      // Each inner list answers one poll. The first holds an echo of the user's message and a card
      // from the assistant, which is already an answer.
      page.api.localReplies = [
        [localMessage({ role: "user", content: ["hi"] }), localMessage({ msg_type: "card" })],
        [localMessage({ attachments: [{ name: "r.pdf", path: "C:/r.pdf" }] })],
      ];
      const sending = sendText(page.controller, "hi");
      await vi.advanceTimersByTimeAsync(4_000);
      await sending;
      expect(page.controller.messages.map((m) => [m.role, m.text, m.localPath ?? null])).toEqual([
        ["user", "hi", null],
        ["user", "hi", null],
        ["assistant", "[card]", null],
      ]);
      // Four seconds would have allowed two polls at 2 s each. One was enough, because its list
      // contained an assistant message and that ends the loop.
      expect(page.api.localPolls).toBe(1);
      page.api.localReplies = [[localMessage({ attachments: [{ name: "r.pdf", path: "C:/r.pdf" }] })]];
      const second = sendText(page.controller, "file");
      await vi.advanceTimersByTimeAsync(2_000);
      await second;
      expect(page.controller.messages.at(-1)).toMatchObject({ text: "r.pdf", localPath: "C:/r.pdf" });
      // Nothing was stored under this path in the test's file system, so opening the file ends in
      // a snackbar.
      await page.controller.openChatFile(page.controller.messages.at(-1) as never);
      expect(page.app.overlays.last("snackbar")).toMatchObject({ options: { message: "文件不可用" } });
      // Later cases call open() again and would hang on its flush if the clock stayed fake.
      vi.useRealTimers();
      page.close();
    });

    it("stops polling after 15 polls, and at once when the page closes", async () => {
      const page = await open({ token: { access_token: "a" } });
      vi.useFakeTimers();
      page.controller.setMode("local");
      const sending = sendText(page.controller, "hi");
      // Longer than the full run of 15 waits of 2 s, which is 30 s, so a sixteenth poll would have
      // shown up in the count.
      await vi.advanceTimersByTimeAsync(40_000);
      await sending;
      expect(page.api.localPolls).toBe(15);
      const again = sendText(page.controller, "hi");
      await vi.advanceTimersByTimeAsync(2_000);
      // Closing during a wait makes that wait resolve at once, so the send below finishes without
      // advancing the clock, and no timer is left behind.
      page.close();
      await again;
      expect(vi.getTimerCount()).toBe(0);
      vi.useRealTimers();
    });
  });

  describe("the agent's requests and files", () => {
    async function connectedPage() {
      const page = await open({ token: { access_token: "a" } });
      await sendText(page.controller, "start");
      // Posts without a method are replies to the agent's own requests; the client's calls carry
      // one.
      const answers = () =>
        page.agent.posts.filter((post) => post.body.method === undefined).map((p) => p.body);
      // Sends a request as the agent and waits for the reply with the same id. The first match is
      // returned, so ids must differ within a case.
      const ask = async (request: JsonObject) => {
        page.agent.event({ jsonrpc: "2.0", ...request });
        await vi.waitFor(() => expect(answers().some((a) => a.id === request.id)).toBe(true));
        return answers().find((a) => a.id === request.id);
      };
      return { ...page, ask };
    }

    it.each([
      [{ line: 3, limit: 2 }, "l3\nl4"],
      [{ line: 0, limit: 1 }, "l1"],
      [{ line: 4, limit: 9 }, "l4\nl5"],
      [{}, "l1\nl2\nl3\nl4\nl5"],
    ])("reads the same name in the folder with %j", async (range, content) => {
      const page = await connectedPage();
      await page.app.files.makeFolder(FOLDER);
      await page.app.files.writeText(`${FOLDER}/notes.txt`, "l1\nl2\nl3\nl4\nl5");
      // The directory in the request plays no part: only the name notes.txt is looked up, inside
      // the assistant's folder.
      const answer = await page.ask({
        id: 70,
        method: "fs/read_text_file",
        params: { path: "/etc/elsewhere/notes.txt", ...range },
      });
      expect(answer?.result).toEqual({ content });
      page.close();
    });

    it("answers a permission request with allow-once and a failed read with -32000", async () => {
      const page = await connectedPage();
      expect((await page.ask({ id: 71, method: "session/request_permission", params: {} }))?.result).toEqual({
        outcome: { outcome: "selected", optionId: "allow-once" },
      });
      // The camel-case method name is accepted like fs/read_text_file. A path of ".." names no
      // file in the folder, so the agent gets an error reply rather than silence.
      const missing = await page.ask({ id: 72, method: "fs/readTextFile", params: { path: ".." } });
      expect(missing?.error).toEqual({ code: -32000, message: "DeskwrenApiException(null: 文件不存在: ..)" });
      page.close();
    });

    it("saves written files under a safe name and never overwrites", async () => {
      const page = await connectedPage();
      const write = (id: number, path: string) =>
        page.ask({ id, method: "fs/write_text_file", params: { path, content: `#${id}` } });
      // The directory is dropped and the colon becomes "_", giving a_b.txt. The next write asks
      // for the same safe name, finds it taken and gets digits added.
      expect((await write(80, "out/a:b.txt"))?.result).toEqual({});
      await write(81, "a:b.txt");
      // Sorting puts a_b.txt first whatever the listing order, since "." sorts before "_".
      const names = (await page.app.files.list(FOLDER)).map((entry) => entry.name).sort();
      expect(names).toHaveLength(2);
      expect(names[0]).toBe("a_b.txt");
      expect(names[1]).toMatch(/^a_b_\d+\.txt$/);
      expect(page.controller.statusText).toMatch(/^已保存文件: a_b_\d+\.txt$/);
      // A write without a path is reported twice: the agent receives the exact reason, the chat
      // only a general sentence.
      const empty = await write(82, "");
      expect(empty?.error).toEqual({
        code: -32000,
        message: "DeskwrenApiException(null: fs/write_text_file 缺少 path)",
      });
      expect(page.controller.messages.at(-1)?.text).toBe("接收文件失败: 出了点问题，请重试。");
      page.close();
    });

    it("shows a file notice once per conversation, downloads agent files and shares them", async () => {
      const page = await connectedPage();
      page.api.sandbox.set("/workspace/chart.png", "png");
      const notice = {
        method: "session/update",
        params: { update: { content: { type: "image", uri: "agent:///workspace/chart.png" } } },
      };
      // The second notice arrives before the first has been worked through, so the duplicate has
      // to be recognised while the download may still be running.
      page.agent.event(notice);
      page.agent.event(notice);
      await vi.waitFor(() => expect(page.controller.messages.at(-1)?.text).toBe("chart.png"));
      // The message appears before its local copy is ready; the flush lets the download finish so
      // that localPath can be checked.
      await flush();
      const files = page.controller.messages.filter((m) => m.hasFile);
      expect(files).toHaveLength(1);
      expect(files[0]?.localPath).toBe(`${FOLDER}/chart.png`);
      await page.controller.openChatFile(files[0] as never);
      expect(page.share.sharedFiles).toEqual([{ paths: [`${FOLDER}/chart.png`], subject: "chart.png" }]);
      page.controller.clearSession();
      // Clearing the session also disconnected the agent, so a new message must be sent before the
      // notice can arrive again. It is then shown as new, because the record of seen files was
      // cleared too.
      await sendText(page.controller, "next");
      page.agent.event(notice);
      await vi.waitFor(() => expect(page.controller.messages.filter((m) => m.hasFile)).toHaveLength(1));
      page.close();
    });

    it("shows one chip for a file the agent named and then listed among the task's artifacts", async () => {
      const page = await connectedPage();
      page.api.sandbox.set("/workspace/report.md", "# r");
      page.agent.event({
        method: "session/update",
        params: {
          update: {
            content: { type: "resource_link", name: "report.md", uri: "agent:///workspace/report.md" },
          },
        },
      });
      await vi.waitFor(() => expect(page.controller.messages.at(-1)?.text).toBe("report.md"));
      // The artifact has the same path as the link the agent sent, which is how both are known to
      // be one file.
      page.api.artifacts = [{ id: "a1", name: "report.md", path: "/workspace/report.md" }];
      await page.controller.fetchArtifacts();
      expect(page.controller.messages.filter((m) => m.hasFile).map((m) => m.text)).toEqual(["report.md"]);
      // Shown once, it is still the one file the task gave.
      expect(page.controller.statusText).toBe("已接收 1 个文件 · 任务 t1");
      page.close();
    });

    it("lists an artifact whose download failed, and opens a web address outside", async () => {
      const page = await connectedPage();
      // The sandbox holds nothing at this path, so the download fails. The file is still listed,
      // but without a local path.
      page.api.artifacts = [{ id: "a1", name: "gone.txt", path: "/out/gone.txt" }];
      await page.controller.fetchArtifacts();
      const listed = page.controller.messages.at(-1);
      expect(listed).toMatchObject({ text: "gone.txt", localPath: undefined });
      // A notice with nothing but a web address takes its name from the end of that address, and
      // opening it goes to the link opener instead of the share sheet.
      page.agent.event({ method: "client/content_file", params: { url: "https://files.example/r.pdf" } });
      await vi.waitFor(() => expect(page.controller.messages.at(-1)?.text).toBe("r.pdf"));
      await page.controller.openChatFile(page.controller.messages.at(-1) as never);
      expect(page.opened).toEqual(["https://files.example/r.pdf"]);
      page.close();
    });
  });
});
