/*
 * Answers an ACP client's fetch calls without a network, telling them apart by HTTP method: a GET
 * opens an event stream, anything else is parsed as a JSON message and answered at once. The
 * latest GET's stream is kept, and a test pushes server events into it. So the client has to open
 * its stream before the test sends.
 */
import type { JsonObject } from "#/platform/json/json-object";

export interface AcpPost {
  readonly headers: Headers;
  readonly body: JsonObject;
}

type PostAnswer = { status?: number; body?: string } | undefined;

/** The agent's address in memory: a GET opens a stream the test writes to; POSTs are recorded. */
export class FakeAcpAgent {
  readonly posts: AcpPost[] = [];
  readonly gets: Headers[] = [];
  stream: ReadableStreamDefaultController<Uint8Array> | undefined;
  connectionHeader: string | undefined = "conn-1";
  /**
   * A message with a `method` and id 7 gets an empty result under id 7; one without a `method`,
   * such as the client's own reply, gets an empty 200. Tests replace this to script other answers.
   */
  answer: (body: JsonObject) => PostAnswer = (body) =>
    body.method === undefined ? {} : { body: JSON.stringify({ jsonrpc: "2.0", id: body.id, result: {} }) };

  readonly fetch = async (_url: string, init: RequestInit): Promise<Response> => {
    const headers = new Headers(init.headers);
    if (init.method === "GET") {
      this.gets.push(headers);
      const body = new ReadableStream<Uint8Array>({
        start: (controller) => {
          // `start` runs while the stream is being constructed, so `stream` is set before the
          // response is returned. A second GET replaces it, and later sends reach the newer
          // stream.
          this.stream = controller;
        },
      });
      const responseHeaders: Record<string, string> = { "content-type": "text/event-stream" };
      if (this.connectionHeader) responseHeaders["acp-connection-id"] = this.connectionHeader;
      return new Response(body, { headers: responseHeaders });
    }
    const body = JSON.parse(String(init.body)) as JsonObject;
    this.posts.push({ headers, body });
    const answer = this.answer(body) ?? {};
    return new Response(answer.body ?? "", { status: answer.status ?? 200 });
  };

  send(text: string): void {
    // Before the first GET there is no stream, and the text is dropped without an error.
    this.stream?.enqueue(new TextEncoder().encode(text));
  }

  event(value: unknown): void {
    // The blank line ends a server-sent event; without it the client would keep waiting for more
    // of it.
    this.send(`data: ${JSON.stringify(value)}\n\n`);
  }
}
