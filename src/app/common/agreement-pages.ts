/** The agreement pages of the maker's web site, each in Chinese and English. */
export type AgreementPage = "user_agreement" | "privacy_policy" | "membership_service_agreement";

/** The page's address on the site: "zh.html" for a Chinese interface, else "en.html"; empty without a site. */
export function agreementPageUrl(siteUrl: string, page: AgreementPage, chinese: boolean): string {
  const base = siteUrl.trim().replace(/\/+$/, "");
  return base === "" ? "" : `${base}/parlen/${page}/${chinese ? "zh" : "en"}.html`;
}
