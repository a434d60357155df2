/** A real HTTP server on loopback for wire tests: it keeps every request it received, bytes and all. */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  readonly method: string | undefined;
  readonly url: string | undefined;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** Answers one request once its body has arrived; a responder that never ends the response hangs it. */
export type Responder = (
  response: ServerResponse,
  received: ReceivedRequest,
  request: IncomingMessage,
) => void;

export interface RecordingServer {
  /** "http://127.0.0.1:{port}", without a trailing slash. */
  readonly origin: string;
  readonly received: ReceivedRequest[];
  /** Closes open connections too, so that a hanging request does not hold the test up. */
  close(): Promise<void>;
}

export async function startRecordingServer(respond: Responder): Promise<RecordingServer> {
  const received: ReceivedRequest[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = {
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      received.push(entry);
      respond(response, entry, request);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
