import { catchError, EMPTY, map, type Observable } from "rxjs";
import { AppLogger } from "#/app/logging";
import { type ChannelValue, scalarText } from "#/platform/channels/channel-value";
import { EventChannel } from "#/platform/channels/event-channel";
import type { NativeHost } from "#/platform/channels/native-host";
import { errorText } from "#/platform/net/http-error";
import { TRANSLATION_PIP_ACTIONS_CHANNEL } from "./floating-window.channel";

function actionText(event: ChannelValue): string {
  return scalarText(event) ?? "";
}

/**
 * The picture-in-picture view's actions as text ("swapLanguages", "toggleRecognition",
 * "pipClosed"; anything else is the caller's to ignore, none is empty). A platform without the
 * view ends the stream quietly, with a line in the log.
 */
export function translationPipActionStream(host: NativeHost): Observable<string> {
  return new EventChannel(TRANSLATION_PIP_ACTIONS_CHANNEL, host).receiveBroadcastStream().pipe(
    map(actionText),
    catchError((error: unknown) => {
      AppLogger.warning(`画中画动作监听结束: ${errorText(error)}`);
      return EMPTY;
    }),
  );
}
