import {
  ChannelPayloadError,
  type MethodArgs,
  type MethodChannelDeclaration,
  type MethodSet,
} from "#/platform/channels/channel-declaration";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { MissingPluginException, PlatformException } from "#/platform/channels/platform-exception";
import type { SimulatedMethodHandler, SimulatorContext } from "./simulated-plugin";

/** A plugin's answer to each method of a declared channel, given the decoded arguments. */
export type DeclaredMethodAnswers<M extends MethodSet> = {
  readonly [K in keyof M & string]: (
    args: MethodArgs<M[K]>,
    sim: SimulatorContext,
  ) => ChannelValue | Promise<ChannelValue>;
};

/**
 * Answers a method channel the app declared: every declared method must have an answer, an
 * undeclared one is not implemented, and arguments that do not read as declared fail with
 * "invalid_argument", as a native plugin refuses them.
 */
export function answerDeclaredMethods<M extends MethodSet>(
  declaration: MethodChannelDeclaration<M>,
  answers: DeclaredMethodAnswers<M>,
): SimulatedMethodHandler {
  return (method, args, sim) => {
    if (!declaration.has(method)) throw MissingPluginException.forMethod(method, declaration.name);
    let decoded: MethodArgs<M[typeof method]>;
    try {
      decoded = declaration.decodeArgs(method, args);
    } catch (error) {
      if (!(error instanceof ChannelPayloadError)) throw error;
      throw new PlatformException({ code: "invalid_argument", message: error.message });
    }
    const answer = answers[method];
    if (answer === undefined) throw MissingPluginException.forMethod(method, declaration.name);
    return answer(decoded, sim);
  };
}
