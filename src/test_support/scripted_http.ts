/** An HTTP client for tests of the bridge: records every request and answers from a script. */
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';

/** An answer, a failure to reject with, or 'hang' for an answer that never comes. */
export type ScriptedReply = HttpResponse | Error | 'hang';

export class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];

  /** Replies are used in order; the last one repeats. */
  constructor(private readonly replies: ScriptedReply[] = [{ status: 200, body: '{}' }]) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const reply = this.replies.length > 1 ? this.replies.shift()! : this.replies[0]!;
    if (reply === 'hang') return new Promise(() => {});
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  }
}
