import { type ChannelValue, channelValuesEqual, copyChannelValue } from "./channel-value";
import { MissingPluginException, PlatformException } from "./platform-exception";

/** Answers the calls of one method channel. Throw a {@link PlatformException} to fail a call. */
export type MethodHandler = (method: string, args: ChannelValue) => ChannelValue | Promise<ChannelValue>;

/** Where the native side of an event channel sends its events while the app listens. */
export interface EventSink {
  /** Sends one event. Throws a ChannelValueError for a value the channel cannot carry. */
  success(event: ChannelValue): void;
  /**
   * Sends an error event as a {@link PlatformException}. The session goes on: listeners that
   * handle error events keep listening, and the native side may send more.
   */
  error(code: string, message?: string | null, details?: ChannelValue): void;
  /** Ends the stream; the listeners complete. */
  endOfStream(): void;
}

/**
 * The native side of one event channel. The host calls `onListen` when the first listener
 * arrives and `onCancel` when the session ends (last listener gone, end of stream or the handler
 * replaced); the two strictly alternate, and a sink is dead once its session has ended.
 */
export interface StreamHandler {
  onListen(args: ChannelValue, sink: EventSink): void;
  onCancel(args: ChannelValue): void;
}

/** The app side of one listener, as the host delivers to it. */
export interface StreamListener {
  next(event: ChannelValue): void;
  /** An error event of the native side; the session goes on. */
  errorEvent(error: PlatformException): void;
  /** The session is over for this listener: no native side, a refused listen, or the native side gone. */
  error(error: PlatformException | MissingPluginException): void;
  complete(): void;
}

export interface StreamListening {
  /** Stops this listener; safe to call more than once. */
  cancel(): void;
}

interface StreamSession {
  readonly channel: string;
  readonly handler: StreamHandler;
  readonly args: ChannelValue;
  readonly listeners: Set<StreamListener>;
  /** False once the native side ended the stream, or the session was torn down. */
  accepting: boolean;
  /** The native side's onListen returned, so it is owed an onCancel. */
  nativeListening: boolean;
  ended: boolean;
}

/**
 * The registry that routes channel traffic to the native side. On a phone the WebView bridge
 * registers here; in development and tests the simulator does. Everything that crosses is
 * copied ({@link copyChannelValue}), and answers and events reach the app asynchronously, as
 * they would over a real bridge.
 */
export class NativeHost {
  private readonly methodHandlers = new Map<string, MethodHandler>();
  private readonly appMethodHandlers = new Map<string, MethodHandler>();
  private readonly streamHandlers = new Map<string, StreamHandler>();
  private readonly sessions = new Map<string, StreamSession>();

  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler === null) this.methodHandlers.delete(channel);
    else this.methodHandlers.set(channel, handler);
  }

  /** Replacing or removing a handler ends the channel's running session (code "detached"). */
  setStreamHandler(channel: string, handler: StreamHandler | null): void {
    if (handler === null) this.streamHandlers.delete(channel);
    else this.streamHandlers.set(channel, handler);
    // The registry changes first, so a listener that listens again on the error meets the new handler.
    const session = this.sessions.get(channel);
    if (session !== undefined && session.handler !== handler) {
      this.endSession(session, {
        error: new PlatformException({
          code: "detached",
          message: `The native side of channel ${channel} went away`,
        }),
      });
    }
  }

  /** The app's side of a channel the native side calls into (links, lifecycle changes …). */
  setAppMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler === null) this.appMethodHandlers.delete(channel);
    else this.appMethodHandlers.set(channel, handler);
  }

  hasAppMethodHandler(channel: string): boolean {
    return this.appMethodHandlers.has(channel);
  }

  /**
   * Calls the app from the native side, with the same copying and errors as
   * {@link invokeMethod}: a MissingPluginException while the app has no handler on the channel.
   */
  async callApp(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const sent = copyChannelValue(args);
    const handler = this.appMethodHandlers.get(channel);
    if (handler === undefined) throw MissingPluginException.forMethod(method, channel);
    try {
      return copyChannelValue(await handler(method, sent));
    } catch (error) {
      throw toChannelError(error);
    }
  }

  hasMethodHandler(channel: string): boolean {
    return this.methodHandlers.has(channel);
  }

  hasStreamHandler(channel: string): boolean {
    return this.streamHandlers.has(channel);
  }

  /**
   * Calls a method on the native side. Rejects with a ChannelValueError for arguments the channel
   * cannot carry, a MissingPluginException when nothing answers the channel, and otherwise with
   * a PlatformException (a handler's own, or code "error" for anything else it throws).
   */
  async invokeMethod(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const sent = copyChannelValue(args);
    const handler = this.methodHandlers.get(channel);
    if (handler === undefined) throw MissingPluginException.forMethod(method, channel);
    let answer: ChannelValue;
    try {
      answer = await handler(method, sent);
    } catch (error) {
      throw toChannelError(error);
    }
    try {
      return copyChannelValue(answer);
    } catch (error) {
      throw new PlatformException({
        code: "error",
        message: `The answer to ${method} on channel ${channel} cannot cross the bridge: ${describe(error)}`,
      });
    }
  }

  /**
   * Adds a listener to an event channel. Listeners of one channel share one native session;
   * a listener whose arguments differ from the running session's is refused with an error.
   * Throws a ChannelValueError for arguments the channel cannot carry.
   */
  listen(channel: string, args: ChannelValue, listener: StreamListener): StreamListening {
    const sent = copyChannelValue(args);
    const handler = this.streamHandlers.get(channel);
    if (handler === undefined) {
      return this.refuse(listener, MissingPluginException.forMethod("listen", channel));
    }
    let session = this.sessions.get(channel);
    if (session !== undefined && !channelValuesEqual(session.args, sent)) {
      return this.refuse(
        listener,
        new PlatformException({
          code: "error",
          message: `Channel ${channel} is already listened to with other arguments`,
        }),
      );
    }
    if (session === undefined) {
      session = {
        channel,
        handler,
        args: sent,
        listeners: new Set([listener]),
        accepting: true,
        nativeListening: false,
        ended: false,
      };
      this.sessions.set(channel, session);
      this.start(session);
    } else {
      session.listeners.add(listener);
    }
    const joined = session;
    return {
      cancel: () => {
        if (!joined.listeners.delete(listener)) return;
        if (joined.listeners.size === 0) this.endSession(joined, {});
      },
    };
  }

  private start(session: StreamSession): void {
    const sink: EventSink = {
      success: (event) => {
        if (!session.accepting) return;
        const copy = copyChannelValue(event);
        this.post(() => this.deliver(session, (listener) => listener.next(copy)));
      },
      error: (code, message, details) => {
        if (!session.accepting) return;
        const sent = details === undefined ? null : copyChannelValue(details);
        const error = new PlatformException({ code, message: message ?? null, details: sent });
        this.post(() => this.deliver(session, (listener) => listener.errorEvent(error)));
      },
      endOfStream: () => {
        if (!session.accepting) return;
        session.accepting = false;
        this.post(() => this.endSession(session, { complete: true }));
      },
    };
    try {
      session.handler.onListen(copyChannelValue(session.args), sink);
      session.nativeListening = true;
    } catch (error) {
      // The native side never started, so it gets no onCancel.
      session.accepting = false;
      this.post(() => this.endSession(session, { error: toChannelError(error) }));
    }
  }

  /** Hands one posted event to the listeners of a live session, skipping any that left meanwhile. */
  private deliver(session: StreamSession, send: (listener: StreamListener) => void): void {
    if (session.ended) return;
    for (const listener of [...session.listeners]) {
      if (session.listeners.has(listener)) guarded(() => send(listener));
    }
  }

  /**
   * Ends a session: the native side hears onCancel first, then the listeners their error or
   * completion, so a listener that listens again right away starts a fresh session.
   */
  private endSession(
    session: StreamSession,
    outcome: { error?: PlatformException | MissingPluginException; complete?: boolean },
  ): void {
    if (session.ended) return;
    session.ended = true;
    session.accepting = false;
    if (this.sessions.get(session.channel) === session) this.sessions.delete(session.channel);
    const listeners = [...session.listeners];
    session.listeners.clear();
    if (session.nativeListening) {
      try {
        session.handler.onCancel(copyChannelValue(session.args));
      } catch (error) {
        // Nobody on the app side can act on it; keep it visible to the developer.
        console.error(`onCancel of channel ${session.channel} failed:`, error);
      }
    }
    const { error, complete } = outcome;
    for (const listener of listeners) {
      if (error !== undefined) guarded(() => listener.error(error));
      else if (complete === true) guarded(() => listener.complete());
    }
  }

  private refuse(
    listener: StreamListener,
    error: PlatformException | MissingPluginException,
  ): StreamListening {
    let cancelled = false;
    this.post(() => {
      if (!cancelled) guarded(() => listener.error(error));
    });
    return {
      cancel: () => {
        cancelled = true;
      },
    };
  }

  /** Delivers on a later microtask, in order, the way a bridge posts to the UI loop. */
  private post(task: () => void): void {
    void Promise.resolve().then(task);
  }
}

function toChannelError(error: unknown): PlatformException | MissingPluginException {
  if (error instanceof PlatformException) {
    return new PlatformException({
      code: error.code,
      message: error.message,
      details: safeCopy(error.details),
    });
  }
  if (error instanceof MissingPluginException) return error;
  return new PlatformException({ code: "error", message: describe(error) });
}

/** Copies error details; details that cannot cross are replaced by a description of the fault. */
function safeCopy(details: ChannelValue | undefined): ChannelValue {
  if (details === undefined) return null;
  try {
    return copyChannelValue(details);
  } catch (error) {
    return `details not sendable: ${describe(error)}`;
  }
}

/** One failing listener must not starve the others; its fault is rethrown on its own. */
function guarded(deliver: () => void): void {
  try {
    deliver();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
