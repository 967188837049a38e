/** The envelope sign (U+2709 with the emoji variation selector): the flag of the e-mail entry. */
export const MAIL_FLAG = "\u2709\uFE0F";

/** One entry of the dial-code picker; the name is also the key of its text in the texts table. */
export interface DialCodeEntry {
  readonly name: string;
  /** "+86"; the empty text for the e-mail entry. */
  readonly code: string;
  readonly flag: string;
}

/** The emoji flag of a two-letter region code: its letters as regional indicator symbols. */
export function flagOfRegion(isoCode: string): string {
  const letters = isoCode.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(letters)) return "";
  return String.fromCodePoint(...[...letters].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65));
}

// Picker order. Name, dial code, region of the flag.
const COUNTRY_ROWS: readonly (readonly [string, string, string])[] = [
  ["中国", "+86", "CN"],
  ["美国", "+1", "US"],
  ["加拿大", "+1", "CA"],
  ["俄罗斯", "+7", "RU"],
  ["英国", "+44", "GB"],
  ["德国", "+49", "DE"],
  ["意大利", "+39", "IT"],
  ["法国", "+33", "FR"],
  ["西班牙", "+34", "ES"],
  ["南非", "+27", "ZA"],
  ["沙特阿拉伯", "+966", "SA"],
  ["土耳其", "+90", "TR"],
  ["日本", "+81", "JP"],
  ["韩国", "+82", "KR"],
  ["新加坡", "+65", "SG"],
  ["马来西亚", "+60", "MY"],
  ["泰国", "+66", "TH"],
  ["越南", "+84", "VN"],
  ["印度", "+91", "IN"],
  ["巴基斯坦", "+92", "PK"],
  ["菲律宾", "+63", "PH"],
  ["印度尼西亚", "+62", "ID"],
  ["阿联酋", "+971", "AE"],
  ["墨西哥", "+52", "MX"],
  ["巴西", "+55", "BR"],
  ["阿根廷", "+54", "AR"],
  ["澳大利亚", "+61", "AU"],
  ["新西兰", "+64", "NZ"],
  ["中国香港", "+852", "HK"],
  ["中国澳门", "+853", "MO"],
  ["中国台湾", "+886", "TW"],
  ["埃及", "+20", "EG"],
  ["希腊", "+30", "GR"],
  ["荷兰", "+31", "NL"],
  ["比利时", "+32", "BE"],
  ["匈牙利", "+36", "HU"],
  ["罗马尼亚", "+40", "RO"],
  ["瑞士", "+41", "CH"],
  ["奥地利", "+43", "AT"],
  ["丹麦", "+45", "DK"],
  ["瑞典", "+46", "SE"],
  ["挪威", "+47", "NO"],
  ["波兰", "+48", "PL"],
  ["秘鲁", "+51", "PE"],
  ["智利", "+56", "CL"],
  ["哥伦比亚", "+57", "CO"],
  ["委内瑞拉", "+58", "VE"],
  ["葡萄牙", "+351", "PT"],
  ["卢森堡", "+352", "LU"],
  ["爱尔兰", "+353", "IE"],
  ["冰岛", "+354", "IS"],
  ["阿尔巴尼亚", "+355", "AL"],
  ["马耳他", "+356", "MT"],
  ["塞浦路斯", "+357", "CY"],
  ["芬兰", "+358", "FI"],
  ["保加利亚", "+359", "BG"],
  ["立陶宛", "+370", "LT"],
  ["拉脱维亚", "+371", "LV"],
  ["爱沙尼亚", "+372", "EE"],
  ["乌克兰", "+380", "UA"],
  ["塞尔维亚", "+381", "RS"],
  ["克罗地亚", "+385", "HR"],
  ["斯洛文尼亚", "+386", "SI"],
  ["捷克", "+420", "CZ"],
  ["斯洛伐克", "+421", "SK"],
  ["危地马拉", "+502", "GT"],
  ["萨尔瓦多", "+503", "SV"],
  ["洪都拉斯", "+504", "HN"],
  ["尼加拉瓜", "+505", "NI"],
  ["哥斯达黎加", "+506", "CR"],
  ["巴拿马", "+507", "PA"],
  ["海地", "+509", "HT"],
  ["玻利维亚", "+591", "BO"],
  ["厄瓜多尔", "+593", "EC"],
  ["巴拉圭", "+595", "PY"],
  ["乌拉圭", "+598", "UY"],
  ["摩洛哥", "+212", "MA"],
  ["阿尔及利亚", "+213", "DZ"],
  ["突尼斯", "+216", "TN"],
  ["尼日利亚", "+234", "NG"],
  ["加纳", "+233", "GH"],
  ["埃塞俄比亚", "+251", "ET"],
  ["肯尼亚", "+254", "KE"],
  ["坦桑尼亚", "+255", "TZ"],
  ["乌干达", "+256", "UG"],
  ["孟加拉国", "+880", "BD"],
  ["以色列", "+972", "IL"],
  ["黎巴嫩", "+961", "LB"],
  ["约旦", "+962", "JO"],
  ["伊拉克", "+964", "IQ"],
  ["科威特", "+965", "KW"],
  ["巴林", "+973", "BH"],
  ["卡塔尔", "+974", "QA"],
  ["阿曼", "+968", "OM"],
  ["阿富汗", "+93", "AF"],
  ["斯里兰卡", "+94", "LK"],
  ["缅甸", "+95", "MM"],
  ["尼泊尔", "+977", "NP"],
  ["蒙古", "+976", "MN"],
  ["柬埔寨", "+855", "KH"],
  ["老挝", "+856", "LA"],
  ["文莱", "+673", "BN"],
  ["东帝汶", "+670", "TL"],
  ["斐济", "+679", "FJ"],
  ["所罗门群岛", "+677", "SB"],
  ["刚果民主共和国", "+243", "CD"],
  ["安哥拉", "+244", "AO"],
  ["苏丹", "+249", "SD"],
  ["马尔代夫", "+960", "MV"],
  ["不丹", "+975", "BT"],
  ["摩纳哥", "+377", "MC"],
  ["圣马力诺", "+378", "SM"],
  ["牙买加", "+1-876", "JM"],
  ["巴哈马", "+1-242", "BS"],
  ["巴布亚新几内亚", "+675", "PG"],
  ["萨摩亚", "+685", "WS"],
];

/** The e-mail entry first, then every country with its dial code; built once per process. */
export const DIAL_CODES: readonly DialCodeEntry[] = Object.freeze([
  Object.freeze({ name: "邮箱", code: "", flag: MAIL_FLAG }),
  ...COUNTRY_ROWS.map(([name, code, region]) => Object.freeze({ name, code, flag: flagOfRegion(region) })),
]);

/** The region code behind each country entry's flag, by entry name. */
export const DIAL_CODE_REGIONS: ReadonlyMap<string, string> = new Map(
  COUNTRY_ROWS.map(([name, , region]) => [name, region] as const),
);

/** Whether the picker lets the entry be chosen: it has a flag and a code, or it is the e-mail entry. */
export function isSelectableDialCode(entry: DialCodeEntry): boolean {
  return entry.flag !== "" && (entry.code !== "" || entry.flag === MAIL_FLAG);
}

/**
 * Whether a phone number (white space around it ignored) fits its dial code: 7 to 15 digits, and
 * for "+86" 11 digits starting with 1, for "+1" 10 digits, for "+81" 10 or 11.
 */
export function isValidPhoneForDialCode(dialCode: string, number: string): boolean {
  const digits = number.trim();
  if (digits.length < 7 || digits.length > 15 || !/^[0-9]+$/.test(digits)) return false;
  switch (dialCode) {
    case "+86":
      return digits.length === 11 && digits.startsWith("1");
    case "+1":
      return digits.length === 10;
    case "+81":
      return digits.length === 10 || digits.length === 11;
    default:
      return true;
  }
}
