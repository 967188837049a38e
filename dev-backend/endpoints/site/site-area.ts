/*
 * Serves fixed agreement texts as small HTML pages in English or Chinese. The page part of the
 * path picks the agreement and the file name picks the language; both must be known before the
 * template is filled. The texts live in memory, so the area brings no migrations.
 */
import type { DevBackendArea } from "../../dev-backend-context";

type Language = "en" | "zh";

interface Agreement {
  readonly title: Record<Language, string>;
  readonly paragraphs: Record<Language, readonly string[]>;
}

/** Short stand-in texts: the development site shows that the page opens, not real terms. */
const AGREEMENTS: Readonly<Record<string, Agreement>> = {
  user_agreement: {
    title: { en: "User Agreement", zh: "用户协议" },
    paragraphs: {
      en: [
        "This is a placeholder user agreement of the development server.",
        "By using the app you agree to use it lawfully and to keep your sign-in details to yourself.",
        "You may delete your account at any time from the account page.",
      ],
      zh: [
        "这是开发服务器提供的用户协议占位文本。",
        "使用本应用即表示您同意合法使用，并妥善保管您的登录信息。",
        "您可以随时在账号页面删除您的账号。",
      ],
    },
  },
  privacy_policy: {
    title: { en: "Privacy Policy", zh: "隐私政策" },
    paragraphs: {
      en: [
        "This is a placeholder privacy policy of the development server.",
        "The app keeps your profile, recordings and settings to provide its services.",
        "Deleting your account removes your data from the server.",
      ],
      zh: [
        "这是开发服务器提供的隐私政策占位文本。",
        "本应用会保存您的资料、录音和设置，以便提供服务。",
        "删除账号后，您的数据将从服务器中移除。",
      ],
    },
  },
  membership_service_agreement: {
    title: { en: "Membership Service Agreement", zh: "会员服务协议" },
    paragraphs: {
      en: [
        "This is a placeholder membership service agreement of the development server.",
        "Plans and time packs bought in the app apply to the signed-in account.",
      ],
      zh: ["这是开发服务器提供的会员服务协议占位文本。", "在应用内购买的套餐和时长包适用于当前登录的账号。"],
    },
  },
};

/**
 * Turns each special character into its decimal reference in a single pass, so an ampersand
 * becomes &#38; and the references it writes are not escaped a second time.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Escapes the title once for both the head and the heading, and each paragraph on its own before
 * wrapping it, so the tags added here stay intact while the texts cannot add any.
 */
export function agreementHtml(agreement: Agreement, language: Language): string {
  const title = escapeHtml(agreement.title[language]);
  const body = agreement.paragraphs[language].map((line) => `<p>${escapeHtml(line)}</p>`).join("\n");
  return `<!doctype html>
<html lang="${language === "zh" ? "zh-CN" : "en"}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  :root { color-scheme: light dark; }
  body { font-family: system-ui, sans-serif; margin: 0; padding: 20px; line-height: 1.6; }
  h1 { font-size: 20px; }
</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
}

/**
 * The maker's web site as far as the app opens it: the agreement pages at
 * "/parlen/<agreement>/zh.html" and "/parlen/<agreement>/en.html".
 */
export const siteArea: DevBackendArea = {
  name: "site",
  migrations: [],
  routes: ({ root }) => {
    root.get("/parlen/:page/:file", (c) => {
      const agreement = AGREEMENTS[c.req.param("page")];
      const file = c.req.param("file");
      // The file name must match exactly; anything else leaves the language undefined and ends in
      // the 404 below.
      const language = file === "zh.html" ? "zh" : file === "en.html" ? "en" : undefined;
      // The own-key check matters for names that every object inherits: "constructor" finds a
      // function in the lookup above, which is truthy, yet it is no agreement.
      if (!agreement || !Object.hasOwn(AGREEMENTS, c.req.param("page")) || !language)
        return c.text("Not Found", 404);
      return c.html(agreementHtml(agreement, language));
    });
  },
};
