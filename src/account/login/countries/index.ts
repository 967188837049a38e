export {
  DIAL_CODE_REGIONS,
  DIAL_CODES,
  type DialCodeEntry,
  flagOfRegion,
  isSelectableDialCode,
  isValidPhoneForDialCode,
  MAIL_FLAG,
} from "./dial-codes";
export { findLoginCountry, LOGIN_COUNTRIES, type LoginCountry, loginCountryForChip } from "./login-countries";
