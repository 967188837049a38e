/*
 * Runs the two contact tools from their JSON arguments through to the simulated phone screen,
 * checking the text the model gets back and the tel: or sms: link that was opened. setUp sets the
 * contacts permission and returns a function that calls a tool by name. The screen helper reads
 * what the simulated phone shows, and book supplies contacts for the cases that need special ones.
 */
import { describe, expect, it } from "vitest";
import { phoneTools, setPermissions } from "#/testing/phone-tools-kit";
import { useTestApp } from "#/testing/test-app";
import { SimulatedContacts } from "../../../../simulator/contacts";
import { SimulatedPhoneApps } from "../../../../simulator/phone-apps";

describe("call and text message tools", () => {
  const t = useTestApp();
  const setUp = (contacts: "granted" | "limited" | "denied" = "granted") => {
    setPermissions(t.app, { contacts }, contacts === "denied" ? "denied" : "granted");
    return phoneTools(t.app);
  };
  const screen = () => t.app.sim.state.phoneApps.screen;
  // Name parts default to empty and are then filtered out of the candidates, so a case that gives
  // a displayName alone is matched on that alone.
  const book = (contacts: { displayName: string; numbers: string[]; last?: string; first?: string }[]) =>
    t.app.sim.update("contacts", {
      contacts: contacts.map(({ displayName, numbers, last = "", first = "" }) => ({
        displayName,
        name: { first, middle: "", last, nickname: "" },
        phones: numbers.map((number) => ({ number })),
      })),
    });

  it("calls 妈妈 through the dialler, which rings only after Call", async () => {
    const text = await setUp()("make_phone_call", '{"contact":"妈妈"}');
    expect(text).toBe("已调用系统拨号，准备拨打：妈妈（13800138000）");
    expect(screen()).toMatchObject({
      app: "dialler",
      url: "tel:13800138000",
      number: "13800138000",
      ringing: false,
    });
    // The tool stops at a filled-in dialler; this step plays the user pressing Call, and only then
    // does ringing turn true.
    expect(SimulatedPhoneApps.call(t.app.sim)).toBe(true);
    expect(screen()?.ringing).toBe(true);
  });

  it("dials a spoken number directly, separators removed, without reading contacts", async () => {
    // Contacts are denied here, so the call can succeed only if a number skips the permission step
    // altogether.
    const call = setUp("denied");
    expect(await call("make_phone_call", '{"contact":"+86 (138) 0013-8000"}')).toBe(
      "已调用系统拨号，准备拨打：+8613800138000",
    );
    expect(screen()?.url).toBe("tel:+8613800138000");
    expect(t.app.sim.state.permissions.requested).not.toContain("contacts");
  });

  // These cases walk the branches before dialling: too few digits for a number, exact match over
  // containment, whitespace ignored inside a name, phoneless contacts dropped, and an argument
  // that is blank once trimmed.
  it.each([
    [
      "a four-digit text is a name",
      "1234",
      "通讯录中未找到「1234」或该联系人没有电话号码。请确认姓名，或直接提供电话号码。",
    ],
    ["an exact name wins over one containing it", "张三", "已调用系统拨号，准备拨打：张三（13700000003）"],
    ["last and first name with a space", "张 三丰", "已调用系统拨号，准备拨打：张三丰（13600000316）"],
    [
      "a contact without numbers is not found",
      "王五",
      "通讯录中未找到「王五」或该联系人没有电话号码。请确认姓名，或直接提供电话号码。",
    ],
    ["nobody asked for", " ", "参数缺失：需要 contact（联系人姓名或电话号码）"],
  ])("%s", async (_case, contact, text) => {
    expect(await setUp()("make_phone_call", JSON.stringify({ contact }))).toBe(text);
  });

  // The surname equals the last-name candidate of both contacts, so both are exact matches and
  // neither can be chosen for the user.
  it("a surname lists every match with all its numbers for the user to choose", async () => {
    const call = setUp();
    const text = await call("make_phone_call", '{"contact":"张"}');
    expect(text).toBe(
      "找到多个匹配联系人，请让用户确认拨打哪一个：\n1. 张三：137 0000 0003\n2. 张三丰：136 0000 0316",
    );
    SimulatedContacts.usePreset(t.app.sim, "nineZhang");
    const nine = await call("send_text_message", '{"contact":"张","message":"hi"}');
    // One heading plus the eight choices listed at most makes nine lines; the final newline is
    // trimmed, or the split would give a tenth, empty one.
    expect(nine.split("\n")).toHaveLength(9);
    expect(nine.startsWith("找到多个匹配联系人，请让用户确认发短信给哪一个：\n")).toBe(true);
    expect(nine.endsWith("8. 张八：13700000107")).toBe(true);
    // Offering a choice must open neither the dialler nor the composer.
    expect(screen()).toBeNull();
  });

  it("a one-character name is matched when it holds the query, never inside a longer one", async () => {
    book([{ displayName: "丁", numbers: ["13900000001"] }]);
    const call = setUp();
    expect(await call("make_phone_call", '{"contact":"丁"}')).toBe(
      "已调用系统拨号，准备拨打：丁（13900000001）",
    );
    // 丁一 contains 丁, but a name of one character is not searched for inside the query.
    expect(await call("make_phone_call", '{"contact":"丁一"}')).toContain("通讯录中未找到「丁一」");
  });

  it("only a single match's first number counts", async () => {
    // "--" loses both hyphens and is empty, and the valid second number is not tried in its place.
    book([{ displayName: "赵六", numbers: ["--", "13900000006"] }]);
    expect(await setUp()("make_phone_call", '{"contact":"赵六"}')).toBe("联系人「赵六」没有可用电话号码。");
  });

  it("a stored number with # ? & stays the link's path", async () => {
    book([{ displayName: "总机", numbers: ["10086#1?x&y"] }]);
    expect(await setUp()("make_phone_call", '{"contact":"总机"}')).toBe(
      "已调用系统拨号，准备拨打：总机（10086#1?x&y）",
    );
    // Left raw, # would start a fragment and ? a query, cutting the number to 10086; the label in
    // the reply keeps the stored form.
    expect(screen()?.url).toBe("tel:10086%231%3Fx%26y");
  });

  // Limited access is enough to look a name up. The link carries the message with its outer spaces
  // as %20, while the reply quotes it trimmed.
  it("texts 张三 with the body encoded, a space as %20", async () => {
    const text = await setUp("limited")("send_text_message", '{"contact":"张三","message":" 我晚点到 ok? "}');
    expect(text).toBe("已打开系统短信编辑界面，收件人：张三（13700000003），内容：「我晚点到 ok?」");
    expect(screen()).toMatchObject({
      app: "messages",
      url: `sms:13700000003?body=${"%20%E6%88%91%E6%99%9A%E7%82%B9%E5%88%B0%20ok%3F%20"}`,
      number: "13700000003",
      body: " 我晚点到 ok? ",
    });
  });

  it("a message of spaces opens the composer without a body", async () => {
    expect(await setUp()("send_text_message", '{"contact":"13700000003","message":"   "}')).toBe(
      "已打开系统短信编辑界面，收件人：13700000003，（正文由用户填写）",
    );
    // With nothing left after trimming, the link has no body parameter at all.
    expect(screen()?.url).toBe("sms:13700000003");
  });

  it.each([
    [
      "the contacts permission refused",
      () => setPermissions(t.app, { contacts: "denied" }, "denied"),
      "用户未授予通讯录权限，无法按姓名查找。请提供电话号码，或在系统设置中开启通讯录权限后重试。",
    ],
    [
      "a failing read",
      () => t.app.sim.update("contacts", { readFails: true }),
      "查找联系人失败：the address book could not be read",
    ],
    [
      "the dialler not opening",
      () => t.app.sim.update("phoneApps", { fault: "openFalse" }),
      "无法打开系统电话拨号盘（号码：13800138000）",
    ],
    [
      "a failing dialler",
      () => t.app.sim.update("phoneApps", { fault: "openFails" }),
      "拨打电话失败：open failed",
    ],
  ])("with %s the model is told", async (_case, arrange, text) => {
    const call = setUp();
    // Runs after setUp so that it overrides the granted permission and the working dialler.
    arrange();
    expect(await call("make_phone_call", '{"contact":"妈妈"}')).toBe(text);
  });

  it("an undecided contacts permission is asked once, then the book is read", async () => {
    setPermissions(t.app, { contacts: "undecided" });
    const call = phoneTools(t.app);
    expect(await call("make_phone_call", '{"contact":"爸爸"}')).toBe(
      "已调用系统拨号，准备拨打：爸爸（13900139000）",
    );
    // Exactly one entry: the several permission checks on the way must not prompt the user again.
    expect(t.app.sim.state.permissions.requested).toEqual(["contacts"]);
  });
});
