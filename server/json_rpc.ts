/**
 * The checks of a JSON-RPC 2.0 body that come before the connector runs any call, with the error
 * objects JSON-RPC prescribes: a message that is not a request, notification or response of version
 * 2.0 is an Invalid Request (-32600), and so is an empty batch. Text that is not JSON at all is a
 * Parse error (-32700), which the body parser finds before this.
 */
import type { JsonObject, JsonValue } from '../src/models/json';
import { isJsonObject } from '../src/models/json';

export const PARSE_ERROR = -32700;
export const INVALID_REQUEST = -32600;
/** Server errors of our own: an unknown address, a refused origin, a rate limit, a storage outage. */
export const SERVER_ERROR = -32000;

export function rpcError(code: number, message: string, id: JsonValue = null): JsonObject {
  return { jsonrpc: '2.0', error: { code, message }, id };
}

type RequestId = string | number;

function isRequestId(value: unknown): value is RequestId {
  // JSON-RPC allows null too, but only for answers to a request whose id could not be read.
  return typeof value === 'string' || (typeof value === 'number' && Number.isSafeInteger(value));
}

/** Why the message is no JSON-RPC 2.0 message, or undefined when it is one. */
function messageProblem(message: unknown): string | undefined {
  if (!isJsonObject(message)) return 'each message must be a JSON object';
  const field = (key: string) => (Object.hasOwn(message, key) ? message[key] : undefined);
  if (field('jsonrpc') !== '2.0') return '"jsonrpc" must be exactly "2.0"';
  if (Object.hasOwn(message, 'id') && !isRequestId(field('id'))) {
    return '"id" must be a string or an integer';
  }
  if (Object.hasOwn(message, 'method')) {
    if (typeof field('method') !== 'string') return '"method" must be a string';
    const params = field('params');
    if (params !== undefined && !isJsonObject(params) && !Array.isArray(params)) {
      return '"params" must be an object or an array';
    }
    return undefined;
  }
  if (Object.hasOwn(message, 'result') || Object.hasOwn(message, 'error')) {
    return isRequestId(field('id')) ? undefined : 'a response needs the "id" of its request';
  }
  return 'a request needs a "method"';
}

function idOf(message: unknown): JsonValue {
  if (!isJsonObject(message) || !Object.hasOwn(message, 'id')) return null;
  const id = message['id'];
  return isRequestId(id) ? id : null;
}

/**
 * The answer to a body that holds a message JSON-RPC does not allow, or undefined when every message
 * is one. In a batch with such a message none is run, and each message that expects an answer gets
 * an error saying why, so that no caller waits for an answer that never comes.
 */
export function invalidRequestAnswer(body: unknown): JsonValue | undefined {
  if (!Array.isArray(body)) {
    const problem = messageProblem(body);
    return problem === undefined
      ? undefined
      : rpcError(INVALID_REQUEST, `Invalid Request: ${problem}.`, idOf(body));
  }
  if (body.length === 0) return rpcError(INVALID_REQUEST, 'Invalid Request: the batch is empty.');
  const problems = body.map(messageProblem);
  if (problems.every((problem) => problem === undefined)) return undefined;
  return body.flatMap((message: unknown, index): JsonObject[] => {
    const problem = problems[index];
    if (problem !== undefined) {
      return [rpcError(INVALID_REQUEST, `Invalid Request: ${problem}.`, idOf(message))];
    }
    // A valid notification expects no answer, even in a refused batch.
    if (idOf(message) === null) return [];
    const because = 'another message of this batch is invalid, so none of them was run.';
    return [rpcError(INVALID_REQUEST, `Invalid Request: ${because}`, idOf(message))];
  });
}
