/*
 * Checks the fetch client against a real local server, and the timeout wrapper mostly against
 * hand-made clients. Every test gets a fresh server, whose answers come from a replaceable handler
 * and whose incoming requests are recorded for inspection. The wire tests cover what is sent, what
 * comes back and what a failure may reveal; the wrapper tests cover who settles the promise first
 * and whether timer and abort signal are handled.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startRecordingServer } from '../test_support/recording_server';
import type { ReceivedRequest, RecordingServer } from '../test_support/recording_server';
import { FetchHttpClient, HttpNetworkError, TimeoutError, withTimeout, type HttpClient } from './http';

type Handler = (request: IncomingMessage, response: ServerResponse, received: ReceivedRequest) => void;

let server: RecordingServer;
let baseUrl: string;
let handler: Handler;
let received: ReceivedRequest[];

beforeEach(async () => {
  handler = (_request, response) => response.end();
  // The callback looks up `handler` when a request arrives, so a test can assign its own after the
  // server has started.
  server = await startRecordingServer((response, entry, request) => handler(request, response, entry));
  baseUrl = server.origin;
  received = server.received;
});

afterEach(() => server.close());

const SECRET = 'sk-secret-1234567890';

describe('FetchHttpClient on the wire', () => {
  const methods: Array<'POST' | 'PUT' | 'PATCH'> = ['POST', 'PUT', 'PATCH'];

  it.each(methods)(
    '%s sends method, headers and UTF-8 body bytes and returns status and text',
    async (method) => {
      handler = (_request, response) => {
        response.writeHead(201, { 'content-type': 'application/json; charset=utf-8' });
        response.end('{"reply":"Café ✓"}');
      };
      // Escaped quotes and characters of two and three UTF-8 bytes make any re-encoding, or a
      // length counted in characters, show up in the byte comparison below.
      const body = '{"title":"Crème brûlée \\"late\\" ✓"}';

      const response = await new FetchHttpClient().send({
        method,
        url: `${baseUrl}/api/v1/sync?x=1`,
        headers: { Authorization: `Bearer ${SECRET}`, 'Content-Type': 'application/json' },
        body,
      });

      expect(response).toEqual({ status: 201, body: '{"reply":"Café ✓"}' });
      const [arrived] = received;
      expect(arrived?.method).toBe(method);
      expect(arrived?.url).toBe('/api/v1/sync?x=1');
      expect(arrived?.headers.authorization).toBe(`Bearer ${SECRET}`);
      expect(arrived?.headers['content-type']).toBe('application/json');
      expect(arrived?.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    },
  );

  it('sends a GET without a body and hands back an error status as an answer', async () => {
    handler = (_request, response) => {
      response.statusCode = 404;
      response.end('not here');
    };

    const response = await new FetchHttpClient().send({
      method: 'GET',
      url: `${baseUrl}/api/v1/pending-actions`,
    });

    expect(response).toEqual({ status: 404, body: 'not here' });
    expect(received[0]?.method).toBe('GET');
    expect(received[0]?.body).toHaveLength(0);
  });

  it('gives up a hanging request with TimeoutError and closes the connection', async () => {
    // The promise executor runs at once, so `closed` is assigned before the handler can call it.
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    // Never answers; it only reports when the socket closes, which is how the server sees that the
    // client gave up.
    handler = (request) => request.socket.on('close', () => closed());

    const sending = withTimeout(new FetchHttpClient(), 50).send({
      method: 'POST',
      url: `${baseUrl}/slow`,
      body: '{}',
    });

    await expect(sending).rejects.toBeInstanceOf(TimeoutError);
    // The rejection alone would also come from a wrapper that merely stopped waiting. This line
    // completes only if the abort reached fetch and ended the connection.
    await connectionClosed;
  });

  // The API key travels in the Authorization header; no failure may carry it (or the URL) onwards.
  const failures: Array<[label: string, url: () => Promise<string>, headers: Record<string, string>]> = [
    ['a refused connection', refusedUrl, { Authorization: `Bearer ${SECRET}` }],
    [
      'a header value the browser rejects',
      async () => `${baseUrl}/x`,
      { Authorization: `Bearer ${SECRET}\nx` },
    ],
    [
      'a connection cut in the middle of the body',
      async () => {
        // Promises 100 bytes, sends 7 and then drops the connection. The status has arrived by
        // then, so it is reading the body that fails, which must be turned into the same network
        // error as a failed connect.
        handler = (_request, response) => {
          response.writeHead(200, { 'content-length': '100' });
          response.write('partial');
          setTimeout(() => response.destroy(), 10);
        };
        return `${baseUrl}/cut`;
      },
      { Authorization: `Bearer ${SECRET}` },
    ],
  ];

  it.each(failures)('%s rejects with a plain network error', async (_label, url, headers) => {
    // The address is asked for here because the table is built before beforeEach has set
    // `baseUrl`. The key goes into the query too, so an error quoting the URL is caught as well as
    // one quoting a header.
    const target = `${await url()}?key=${SECRET}`;

    // Turns the rejection into a value to inspect; if send resolved instead, the response would
    // fail the instance check.
    const failure = await new FetchHttpClient()
      .send({ method: 'POST', url: target, headers, body: '{}' })
      .catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(HttpNetworkError);
    const error = failure as Error;
    expect(error.message).toBe('Network request failed.');
    expect(error.cause).toBeUndefined();
    // Message and stack are named separately because JSON.stringify leaves them out, as they are
    // not enumerable; it covers the fields that are.
    expect(`${error.message} ${error.stack ?? ''} ${JSON.stringify(error)}`).not.toContain(SECRET);
  });
});

async function refusedUrl(): Promise<string> {
  // Port 0 lets the system pick a free port. Once the server has closed, nothing listens there and
  // a connection is refused.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise((resolve) => closed.close(resolve));
  return `http://127.0.0.1:${port}/api/v1/sync`;
}

describe('withTimeout around any client', () => {
  const request = { method: 'GET', url: 'https://bridge.example/api/v1/pending-actions' } as const;

  it('rejects a client that never answers, aborts its signal and ignores the late answer', async () => {
    let signal: AbortSignal | undefined;
    let answer!: (response: { status: number; body: string }) => void;
    const hanging: HttpClient = {
      // Keeps the signal but does not react to it, so the TimeoutError can only come from the
      // wrapper's own reject.
      send: (_request, options) => {
        signal = options?.signal;
        return new Promise((resolve) => (answer = resolve));
      },
    };

    const sending = withTimeout(hanging, 20).send(request);

    await expect(sending).rejects.toBeInstanceOf(TimeoutError);
    expect(signal?.aborted).toBe(true);
    expect(signal?.reason).toBeInstanceOf(TimeoutError);
    // The wrapper's promise is already settled, so this resolve has no effect and the same
    // rejection is seen again.
    answer({ status: 200, body: 'late' });
    await expect(sending).rejects.toBeInstanceOf(TimeoutError);
  });

  it('passes answers and failures through and stops its timer', async () => {
    vi.useFakeTimers();
    try {
      const failure = new HttpNetworkError();
      const answering: HttpClient = { send: async () => ({ status: 200, body: 'ok' }) };
      const failing: HttpClient = { send: async () => Promise.reject(failure) };

      await expect(withTimeout(answering, 1000).send(request)).resolves.toEqual({ status: 200, body: 'ok' });
      await expect(withTimeout(failing, 1000).send(request)).rejects.toBe(failure);
      // Both 1,000 ms timers must be cleared when the client settles, on success and on failure
      // alike; a leftover one would still be counted here.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('forwards an abort from the caller to the wrapped client', async () => {
    const client = new FetchHttpClient({
      // Settles only on abort, rejecting with the reason of the signal it was given, which is the
      // wrapper's and not the caller's.
      fetch: (_input, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    });
    const caller = new AbortController();
    const reason = new Error('screen closed');

    const sending = withTimeout(client, 1000).send(request, { signal: caller.signal });
    caller.abort(reason);

    // The very same error object has to come out: the wrapper passes the caller's reason to its
    // own controller, and the fetch client rethrows that reason instead of a network error.
    await expect(sending).rejects.toBe(reason);
  });
});
