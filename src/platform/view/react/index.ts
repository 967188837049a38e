export { ContainerProvider, type ContainerProviderProps, useContainer, useFind } from "./container-context";
export {
  type RouteContextValue,
  RouteProvider,
  useNavigator,
  useRoute,
  useRouteContext,
} from "./route-context";
export { RouteErrorPageContext, type RouteErrorPageProps, RoutePage } from "./route-page";
export { useBackHandler } from "./use-back-handler";
export { useCloseOnBack } from "./use-close-on-back";
export { useDisposerBag } from "./use-disposer-bag";
export { type FilePicture, useFilePicture } from "./use-file-picture";
export { LONG_PRESS_MS, type LongPressOptions, type PressPoint, useLongPress } from "./use-long-press";
export { usePageState } from "./use-page-state";
export { type RouteLifecycleCallbacks, useRouteActive, useRouteLifecycle } from "./use-route-active";
