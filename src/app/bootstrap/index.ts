export {
  AppBootstrapClosedError,
  AppBootstrapService,
  type AppBootstrapServiceDeps,
  BOOTSTRAP_COUNTRY_CODE_KEY,
  BOOTSTRAP_PATH,
  CLIENT_REGION_KEY,
  UnsafeNodeAddressError,
} from "./app-bootstrap-service";
export { BootstrapResult, type BootstrapResultFields } from "./bootstrap-result";
export {
  CLIENT_REGIONS,
  type ClientRegionInfo,
  countryFromLocaleName,
  MAINLAND_CHINA_REGION,
  regionDisplayName,
  regionForCountry,
  regionForLog,
  regionTextKey,
} from "./client-region";
export { FailoverPolicy, type FailoverPolicyFields } from "./failover-policy";
export { isMainlandChinaRegion } from "./is-mainland-china-region";
export { NodeReadError } from "./json-readers";
export { DEFAULT_LOGIN_PATH, LoginNode, type LoginNodeFields } from "./login-node";
export {
  CHINA_DIAL_CODE,
  CHINA_FLAG,
  type LoginMethodName,
  LoginRegionState,
  type LoginRegionStateDeps,
} from "./login-region-state";
export { isSafeNodeAddress, trimTrailingSlashes } from "./node-address";
