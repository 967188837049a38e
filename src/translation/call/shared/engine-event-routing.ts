import { ASTEventType } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import type { AstEvent } from "#/speech";

const REINIT_CANCEL_LOG = "语言切换重初始化期间收到 canceled 事件，忽略停止状态";

/** What a session does with the integrated engine's events. */
export interface EngineEventTarget {
  /** Log lines of the session's start and end. */
  readonly startedLog: string;
  readonly stoppedLog: string;
  /** The engine is being rebuilt for a new pair: its cancel is expected and ignored. */
  isReinitializing(): boolean;
  onCanceled(error: string): void;
  onError(error: string): void;
  /** Recognised and translated text, interim or final. */
  onText(event: AstEvent): void;
}

/** Routes one engine event; the call, live and audio/video sessions share the rule. */
export function routeEngineEvent(event: AstEvent, target: EngineEventTarget): void {
  switch (event.type) {
    case ASTEventType.sessionStarted:
      AppLogger.info(target.startedLog);
      return;
    case ASTEventType.sessionStopped:
      AppLogger.info(target.stoppedLog);
      return;
    case ASTEventType.canceled:
      if (target.isReinitializing()) {
        AppLogger.info(REINIT_CANCEL_LOG);
        return;
      }
      target.onCanceled(event.error);
      return;
    case ASTEventType.error:
      target.onError(event.error);
      return;
    default:
      target.onText(event);
  }
}
