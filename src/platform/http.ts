/** The HTTP client the OpenAI and bridge clients talk through: text bodies in, status and text out. */

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH';
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpSendOptions {
  /** Aborting it abandons the request; send then rejects with the abort reason. */
  readonly signal?: AbortSignal;
}

export interface HttpClient {
  /** Any status is an answer; rejects only when no answer arrived (HttpNetworkError, TimeoutError). */
  send(request: HttpRequest, options?: HttpSendOptions): Promise<HttpResponse>;
}

export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';

  constructor(message = 'The request timed out.') {
    super(message);
  }
}

/** No answer came back. The message is fixed: the browser's own text can quote headers or the URL. */
export class HttpNetworkError extends Error {
  override readonly name = 'HttpNetworkError';

  constructor() {
    super('Network request failed.');
  }
}

export class FetchHttpClient implements HttpClient {
  private readonly fetch: typeof fetch;

  constructor(options: { fetch?: typeof fetch } = {}) {
    // Called through a wrapper: browsers throw "Illegal invocation" when fetch is detached from window.
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest, options: HttpSendOptions = {}): Promise<HttpResponse> {
    const { signal } = options;
    try {
      const response = await this.fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal,
        // Pending bridge actions change behind our back; an answer from the HTTP cache would be stale.
        cache: 'no-store',
      });
      return { status: response.status, body: await response.text() };
    } catch {
      if (signal?.aborted) throw signal.reason;
      // The original error is dropped on purpose: an invalid header value is quoted in its message, and
      // the API key travels in the Authorization header.
      throw new HttpNetworkError();
    }
  }
}

/**
 * A client that gives up after timeoutMs: send then rejects with TimeoutError and aborts the request,
 * and a late answer is ignored.
 */
export function withTimeout(client: HttpClient, timeoutMs: number): HttpClient {
  return {
    send(request, options = {}) {
      const controller = new AbortController();
      const outer = options.signal;
      const forwardAbort = () => controller.abort(outer?.reason);
      if (outer?.aborted) forwardAbort();
      outer?.addEventListener('abort', forwardAbort, { once: true });
      return new Promise<HttpResponse>((resolve, reject) => {
        const timer = setTimeout(() => {
          const timeout = new TimeoutError();
          controller.abort(timeout);
          reject(timeout);
        }, timeoutMs);
        client
          .send(request, { signal: controller.signal })
          .then(resolve, reject)
          .finally(() => {
            clearTimeout(timer);
            outer?.removeEventListener('abort', forwardAbort);
          });
      });
    },
  };
}
