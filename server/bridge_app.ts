/**
 * The bridge's HTTP surface. Every route lives under /s/{secret}/: the app's API under api/v1/ and the
 * ChatGPT connector at mcp. An unknown secret is answered with 404, as is any path outside a space, and
 * no log line ever carries a secret.
 */
import { BRIDGE_API } from '../src/models/bridge_api';
import type { DecisionAnswer, SyncAnswer } from '../src/models/bridge_api';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import cors from 'cors';
import express from 'express';
import type { ErrorRequestHandler, NextFunction, Request, RequestHandler, Response } from 'express';
import type { JsonValue } from '../src/models/json';
import { encodeJson } from '../src/models/json';
import { BridgeRequestError, DATABASE_UNAVAILABLE, RETRY_AFTER_SECONDS, STORAGE_FULL } from './bridge_errors';
import type { SpaceRecord } from './bridge_storage';
import { StorageFullError, StorageUnavailableError } from './bridge_storage';
import type { BridgeService } from './bridge_service';
import type { BridgeConfig } from './config';
import { buildConnector } from './connector';
import { INVALID_REQUEST, PARSE_ERROR, SERVER_ERROR, invalidRequestAnswer, rpcError } from './json_rpc';
import { countAnsweredBytes, rateLimited, spaceRateLimit } from './rate_limit';
import { redactPath, redactSecrets } from './space_secret';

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

function sendError(response: Response, status: number, message: string, rpcCode?: number): void {
  if (locals(response).isConnector) {
    // JSON-RPC callers read errors in their own shape: a request the server cannot take as it is, or
    // a refusal of the server's own.
    const isRequestFault = status === 400 || status === 413 || status === 415;
    sendJson(
      response,
      status,
      rpcError(rpcCode ?? (isRequestFault ? INVALID_REQUEST : SERVER_ERROR), message),
    );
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

// A body that could not be read as JSON at all, for JSON-RPC a Parse error.
const UNREADABLE_BODY = new Set(['entity.parse.failed', 'entity.verify.failed']);

interface ClientFault {
  readonly status: number;
  readonly message: string;
  readonly rpcCode?: number;
}

/** What a client's fault that reached the error handler is called, or undefined for a fault of ours. */
function clientFault(error: unknown): ClientFault | undefined {
  // The router could not decode a percent-escape of the path, such as "%ZZ" or a lone surrogate.
  if (error instanceof URIError) {
    return { status: 400, message: 'The address holds a malformed percent-escape (%).' };
  }
  const fault = error as { type?: unknown; status?: unknown; code?: unknown };
  if (typeof fault.status !== 'number' || fault.status < 400 || fault.status >= 500) return undefined;
  if (typeof fault.type === 'string') {
    return {
      status: fault.status,
      message: PARSER_ERRORS[fault.type] ?? 'The request could not be read.',
      ...(UNREADABLE_BODY.has(fault.type) ? { rpcCode: PARSE_ERROR } : {}),
    };
  }
  // zlib's refusals of a body that is not what its Content-Encoding says (gzip, deflate, br).
  if (typeof fault.code === 'string' && /^(Z_|ERR_)/.test(fault.code)) {
    return {
      status: 400,
      message: 'The request body could not be decompressed; check its Content-Encoding.',
      rpcCode: PARSE_ERROR,
    };
  }
  return { status: fault.status, message: 'The request could not be read.' };
}

export { STORAGE_FULL } from './bridge_errors';

/** Calls of one JSON-RPC batch: each counts against the rate limit, and a batch holds at most this many. */
export const MAX_BATCH_CALLS = 10;

function callCount(body: unknown): number {
  return Array.isArray(body) ? Math.max(1, body.length) : 1;
}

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
    const refusal = clientFault(error);
    if (refusal !== undefined) {
      sendError(response, refusal.status, refusal.message, refusal.rpcCode);
      return;
    }
    if (error instanceof StorageUnavailableError) {
      // The storage logs the outage once; a line per refused request would drown the log.
      response.set('Retry-After', String(RETRY_AFTER_SECONDS));
      sendError(response, 503, DATABASE_UNAVAILABLE);
      return;
    }
    if (error instanceof StorageFullError) {
      log(`storage full: ${error.message}`);
      sendError(response, 507, STORAGE_FULL);
      return;
    }
    // Name and message only, with anything that could be a secret taken out: a stack or a request
    // dump could carry the secret path, and so could the message of an error about the path.
    const fault = error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
    log(`internal error: ${redactSecrets(fault)}`);
    sendError(response, 500, 'Internal server error.');
  };
}

export function createBridgeApp({ service, config, log = console.log }: BridgeAppOptions): express.Express {
  const app = express();
  app.disable('x-powered-by');
  app.set('etag', false);
  app.use(privateAnswers);
  // Probes of the load balancer come before the request log: one line every few seconds says nothing.
  app.get('/healthz', (_request, response) => sendJson(response, 200, { status: 'live' }));
  app.get('/readyz', async (_request, response) => {
    try {
      await service.storage.schemaVersion();
      sendJson(response, 200, { status: 'ready' });
    } catch {
      response.set('Retry-After', String(RETRY_AFTER_SECONDS));
      sendJson(response, 503, { status: 'not ready', error: DATABASE_UNAVAILABLE });
    }
  });
  if (config.logRequests) app.use(requestLog(log));

  const json = express.json({ limit: config.bodyLimitBytes, type: 'application/json' });
  // JSON-RPC tells a body that is JSON but no object or array (Invalid Request) from one that is no
  // JSON (Parse error), so the connector takes any JSON value.
  const rpcJson = express.json({ limit: config.bodyLimitBytes, type: 'application/json', strict: false });
  // A sync body is decoded on a worker thread, so it is taken here as bytes.
  const syncBody = express.raw({ limit: config.bodyLimitBytes, type: 'application/json' });
  const limiter = spaceRateLimit(service.storage, config.rateLimitPerMinute);
  const spaceId = (response: Response) => space(response).id;
  const tooMany: RequestHandler = (_request, response) =>
    sendError(response, 429, 'Too many requests for this space; try again in a minute.');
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

  spaceRoutes.use(rateLimited(limiter, spaceId, tooMany));
  spaceRoutes.use(countAnsweredBytes(limiter, spaceId));

  spaceRoutes.put(BRIDGE_API.sync.path, syncBody, async (request, response) => {
    const body: unknown = request.body;
    // Without a JSON content type the body is not read at all.
    const answer = Buffer.isBuffer(body)
      ? await service.syncBytes(space(response).id, body)
      : await service.sync(space(response).id, undefined);
    sendJson(response, 200, {
      deviceId: answer.deviceId,
      tripCount: answer.tripCount,
      pendingCount: answer.pendingCount,
      withdrawnCount: answer.withdrawnCount,
    } satisfies SyncAnswer);
  });

  spaceRoutes.get(BRIDGE_API.pendingActions.path, async (request, response) => {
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
    BRIDGE_API.decideAction.path,
    json,
    async (request: Request<{ id: string }>, response) => {
      await service.markAction(space(response).id, request.params.id, request.body);
      sendJson(response, 200, { id: request.params.id } satisfies DecisionAnswer);
    },
  );

  const batchLimit: RequestHandler = (request, response, next) => {
    const invalid = invalidRequestAnswer(request.body);
    if (invalid !== undefined) {
      sendJson(response, 400, invalid);
      return;
    }
    if (Array.isArray(request.body) && request.body.length > MAX_BATCH_CALLS) {
      sendError(response, 400, `A JSON-RPC batch may hold at most ${MAX_BATCH_CALLS} calls.`, -32600);
      return;
    }
    next();
  };
  // The first call of a batch was counted with the request; the others are counted here.
  const batchRate = rateLimited(limiter, spaceId, tooMany, (body) => callCount(body) - 1);

  spaceRoutes.post('/mcp', rpcJson, batchLimit, batchRate, async (request, response) => {
    const budget = {
      limit: service.limits.maxRequestAnswerBytes,
      remaining: service.limits.maxRequestAnswerBytes,
    };
    const connector = buildConnector(service, space(response).id, { log, budget });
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
