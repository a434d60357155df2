/**
 * The bridge's HTTP surface. Every route lives under /s/{secret}/: the app's API under api/v1/ and the
 * ChatGPT connector at mcp. An unknown secret is answered with 404, as is any path outside a space, and
 * no log line ever carries a secret.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import cors from 'cors';
import express from 'express';
import type { ErrorRequestHandler, NextFunction, Request, RequestHandler, Response } from 'express';
import { rateLimit } from 'express-rate-limit';
import type { JsonValue } from '../src/models/json';
import { encodeJson } from '../src/models/json';
import type { SpaceRecord } from './bridge_storage';
import { BridgeRequestError } from './bridge_service';
import type { BridgeService } from './bridge_service';
import type { BridgeConfig } from './config';
import { buildConnector } from './connector';
import { redactPath } from './space_secret';

export type BridgeLog = (line: string) => void;

export type BridgeAppConfig = Pick<
  BridgeConfig,
  'appOrigins' | 'mcpOrigins' | 'bodyLimitBytes' | 'rateLimitPerMinute' | 'logRequests'
>;

export interface BridgeAppOptions {
  readonly service: BridgeService;
  readonly config: BridgeAppConfig;
  readonly log?: BridgeLog;
}

interface Locals {
  space?: SpaceRecord;
  isConnector?: boolean;
}

function locals(response: Response): Locals {
  return response.locals as Locals;
}

function space(response: Response): SpaceRecord {
  const found = locals(response).space;
  // Routes below the space check only run once it has set the space.
  if (found === undefined) throw new Error('No space resolved for this request.');
  return found;
}

function sendJson(response: Response, status: number, body: JsonValue): void {
  response.status(status).type('application/json').send(encodeJson(body));
}

function sendError(response: Response, status: number, message: string): void {
  if (locals(response).isConnector) {
    // JSON-RPC callers read errors in their own shape.
    const code = status === 400 ? -32700 : -32000;
    sendJson(response, status, { jsonrpc: '2.0', error: { code, message }, id: null });
  } else {
    sendJson(response, status, { error: message });
  }
}

export const UNKNOWN_ADDRESS =
  'This bridge address is not known to the server. Check the address in the Assistant settings.';

const notFound: RequestHandler = (_request, response) => sendError(response, 404, 'Not found.');
const unknownAddress: RequestHandler = (_request, response) => sendError(response, 404, UNKNOWN_ADDRESS);

/** Answers of this server are private to whoever holds the address: never cached, never referred. */
const privateAnswers: RequestHandler = (_request, response, next) => {
  response.set({
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  });
  next();
};

function requestLog(log: BridgeLog): RequestHandler {
  return (request, response, next) => {
    const started = performance.now();
    response.on('finish', () => {
      const ms = (performance.now() - started).toFixed(1);
      log(`${request.method} ${redactPath(request.originalUrl)} ${response.statusCode} ${ms} ms`);
    });
    next();
  };
}

/** Messages for the body parser's refusals; anything else it raises is a fault of ours. */
const PARSER_ERRORS: Readonly<Record<string, string>> = {
  'entity.parse.failed': 'The request body is not valid JSON.',
  'entity.too.large': 'The request body is too large.',
  'entity.verify.failed': 'The request body could not be read.',
  'request.aborted': 'The request was aborted.',
  'request.size.invalid': 'The request body does not match its length.',
  'charset.unsupported': 'Send the body as UTF-8 JSON.',
  'encoding.unsupported': 'The body encoding is not supported.',
};

function errorHandler(log: BridgeLog): ErrorRequestHandler {
  return (error: unknown, _request: Request, response: Response, next: NextFunction) => {
    if (response.headersSent) {
      next(error);
      return;
    }
    if (error instanceof BridgeRequestError) {
      sendError(response, error.status, error.message);
      return;
    }
    const parser = error as { type?: unknown; status?: unknown };
    if (typeof parser.type === 'string' && typeof parser.status === 'number' && parser.status < 500) {
      sendError(response, parser.status, PARSER_ERRORS[parser.type] ?? 'The request could not be read.');
      return;
    }
    // Name and message only: a stack or a request dump could carry the secret path.
    const fault = error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
    log(`internal error: ${fault}`);
    sendError(response, 500, 'Internal server error.');
  };
}

export function createBridgeApp({ service, config, log = console.log }: BridgeAppOptions): express.Express {
  const app = express();
  app.disable('x-powered-by');
  app.set('etag', false);
  app.use(privateAnswers);
  if (config.logRequests) app.use(requestLog(log));

  const json = express.json({ limit: config.bodyLimitBytes, type: 'application/json' });
  const spaceRoutes = express.Router({ mergeParams: true });
  app.use('/s/:secret', spaceRoutes);

  // Before the space check, so that the app can read the refusal of a wrong address too.
  spaceRoutes.use(
    '/api',
    cors({
      origin: [...config.appOrigins],
      methods: ['GET', 'PUT', 'PATCH'],
      allowedHeaders: ['Content-Type'],
      maxAge: 600,
    }),
  );
  spaceRoutes.use('/mcp', (request, response, next) => {
    locals(response).isConnector = true;
    // Browsers always send Origin; a page of any other site must not reach the connector.
    const origin = request.get('Origin');
    if (origin !== undefined && !config.mcpOrigins.includes(origin)) {
      sendError(response, 403, 'Origin not allowed.');
      return;
    }
    next();
  });

  spaceRoutes.use(async (request: Request<{ secret: string }>, response, next) => {
    const found = await service.findSpace(request.params.secret);
    if (found === undefined) {
      unknownAddress(request, response, next);
      return;
    }
    locals(response).space = found;
    next();
  });

  spaceRoutes.use(
    rateLimit({
      windowMs: 60_000,
      limit: config.rateLimitPerMinute,
      standardHeaders: 'draft-8',
      legacyHeaders: false,
      keyGenerator: (_request, response) => space(response).id,
      handler: (_request, response) =>
        sendError(response, 429, 'Too many requests for this space; try again in a minute.'),
    }),
  );

  spaceRoutes.put('/api/v1/sync', json, async (request, response) => {
    const answer = await service.sync(space(response).id, request.body);
    sendJson(response, 200, {
      deviceId: answer.deviceId,
      tripCount: answer.tripCount,
      pendingCount: answer.pendingCount,
    });
  });

  spaceRoutes.get('/api/v1/pending-actions', async (request, response) => {
    const actions = await service.pendingActions(
      space(response).id,
      request.query['device_id'],
      request.query['trip_id'],
    );
    // The filed texts are joined as they are: each was written by the proposal's own encoder.
    response
      .status(200)
      .type('application/json')
      .send(`{"actions":[${actions.join(',')}]}`);
  });

  spaceRoutes.patch(
    '/api/v1/pending-actions/:id',
    json,
    async (request: Request<{ id: string }>, response) => {
      await service.markAction(space(response).id, request.params.id, request.body);
      sendJson(response, 200, { id: request.params.id });
    },
  );

  spaceRoutes.post('/mcp', json, async (request, response) => {
    const connector = buildConnector(service, space(response).id);
    const transport = new StreamableHTTPServerTransport({
      sessionIdGenerator: undefined,
      enableJsonResponse: true,
    });
    response.on('close', () => {
      void transport.close();
      void connector.close();
    });
    await connector.connect(transport);
    await transport.handleRequest(request, response, request.body);
  });

  // Without sessions there is no stream to open with GET and nothing to end with DELETE.
  spaceRoutes.all('/mcp', (_request, response) => {
    response.set('Allow', 'POST');
    sendError(response, 405, 'Method not allowed: send JSON-RPC requests with POST.');
  });

  spaceRoutes.use(notFound);
  // A path without a space, such as the bare server address, is an address the traveller mistyped.
  app.use(unknownAddress);
  app.use(errorHandler(log));
  return app;
}

export interface RunningBridge {
  readonly server: Server;
  readonly port: number;
  close(): Promise<void>;
}

/** Listens on the host and port (0: any free port) and resolves once connections are accepted. */
export function listenBridge(app: express.Express, host: string, port: number): Promise<RunningBridge> {
  return new Promise((resolve, reject) => {
    const server = app.listen(port, host);
    server.once('error', reject);
    server.once('listening', () => {
      server.off('error', reject);
      resolve({
        server,
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}
