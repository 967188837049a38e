/*
 * Carries out the assistant's phone call and text message tools. Each handler reads its arguments,
 * resolves the contact to a number, and then opens a tel: or sms: link for the system app, where
 * the user finishes the action. Spoken numbers skip the address book; names need the contacts
 * permission first. Refusals and caught exceptions come back as text for the model to pass on.
 */
import { isPermissionGranted, PermissionUtil } from "#/app/permissions";
import type { ContactsStore } from "#/platform/contacts/contacts-store";
import type { LinkOpener } from "#/platform/links/link-opener";
import { RuntimePermissions } from "#/platform/permissions/runtime-permissions";
import type { ServiceContainer } from "#/platform/view/container";
import { failureText } from "../failure-text";
import { type AssistantToolHandler, textArgument } from "../tool-handler";
import {
  type ContactLookup,
  looksLikePhoneNumber,
  lookUpContact,
  normalizePhoneNumber,
} from "./contact-lookup";

export interface ContactToolsDeps {
  readonly container: ServiceContainer;
  /**
   * The store and the link opener are given as functions and fetched at each use, not when the
   * tools are built.
   */
  readonly contacts: () => ContactsStore;
  readonly links: () => LinkOpener;
}

const MISSING_CONTACT = "参数缺失：需要 contact（联系人姓名或电话号码）";

/** A number as a link path: "#", "?" and "&" stay part of it rather than starting a query. */
const numberPath = (number: string) => encodeURIComponent(number).replace(/%2B/g, "+");

export class ContactTools {
  constructor(private readonly deps: ContactToolsDeps) {}

  async ensureContactsPermission(): Promise<boolean> {
    const permissions = this.deps.container.find(RuntimePermissions);
    const store = this.deps.contacts();
    if (isPermissionGranted(await permissions.status("contacts"))) {
      // A granted status does not settle it: the store has the last word on whether the book can
      // be read.
      return isPermissionGranted(await store.requestReadPermission());
    }
    // The store's own request may already be enough, which saves asking through PermissionUtil.
    if (isPermissionGranted(await store.requestReadPermission())) return true;
    const asked = await PermissionUtil.request(this.deps.container, "contacts");
    // The status is read again because a negative answer counts as refusal only if the permission
    // is still not granted.
    if (!asked && !isPermissionGranted(await permissions.status("contacts"))) return false;
    return isPermissionGranted(await store.requestReadPermission());
  }

  async resolveContactNumber(contact: string, verb: string): Promise<ContactLookup> {
    // Comes before the permission step, so dialling a number never prompts for contacts.
    if (looksLikePhoneNumber(contact)) {
      const number = normalizePhoneNumber(contact);
      return { kind: "resolved", number, label: number };
    }
    try {
      if (!(await this.ensureContactsPermission())) {
        return {
          kind: "failure",
          text: "用户未授予通讯录权限，无法按姓名查找。请提供电话号码，或在系统设置中开启通讯录权限后重试。",
        };
      }
      // Awaited inside the try, so a failing read becomes a failure text instead of a rejected
      // tool call.
      return lookUpContact(await this.deps.contacts().readAll(), contact, verb);
    } catch (error: unknown) {
      return { kind: "failure", text: `查找联系人失败：${failureText(error)}` };
    }
  }

  async dialNumber(number: string, label: string): Promise<string> {
    try {
      if (await this.deps.links().open(`tel:${numberPath(number)}`, "platformDefault")) {
        return `已调用系统拨号，准备拨打：${label}`;
      }
      return `无法打开系统电话拨号盘（号码：${number}）`;
    } catch (error: unknown) {
      return `拨打电话失败：${failureText(error)}`;
    }
  }

  async openSmsComposer(number: string, label: string, message: string): Promise<string> {
    // The trimmed text decides whether there is a body and is what the reply quotes; the link gets
    // the message untrimmed.
    const body = message.trim();
    const url = `sms:${numberPath(number)}${body === "" ? "" : `?body=${encodeURIComponent(message)}`}`;
    try {
      if (await this.deps.links().open(url, "platformDefault")) {
        return `已打开系统短信编辑界面，收件人：${label}，${body === "" ? "（正文由用户填写）" : `内容：「${body}」`}`;
      }
      return `无法打开系统短信界面（号码：${number}）`;
    } catch (error: unknown) {
      return `打开短信界面失败：${failureText(error)}`;
    }
  }

  handlers(): [string, AssistantToolHandler][] {
    const call: AssistantToolHandler = async (args) => {
      const contact = textArgument(args, "contact");
      if (contact === "") return MISSING_CONTACT;
      // The verb is used only in the choice text, which asks the user whom to call or to text.
      const found = await this.resolveContactNumber(contact, "拨打");
      return found.kind === "resolved" ? this.dialNumber(found.number, found.label) : found.text;
    };
    const text: AssistantToolHandler = async (args) => {
      const contact = textArgument(args, "contact");
      if (contact === "") return MISSING_CONTACT;
      // Trimming is turned off so that the user's own leading and trailing spaces reach the
      // composer.
      const message = textArgument(args, "message", { trim: false });
      const found = await this.resolveContactNumber(contact, "发短信给");
      return found.kind === "resolved"
        ? this.openSmsComposer(found.number, found.label, message)
        : found.text;
    };
    return [
      ["make_phone_call", call],
      ["send_text_message", text],
    ];
  }
}
