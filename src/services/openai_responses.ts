/**
 * The plumbing both OpenAI clients share: one POST to the Responses API with fixed instructions, the
 * traveller's input as compact JSON and a strict answer schema, and the reading of the reply down to
 * the answer's JSON object. The API key goes into the Authorization header and nowhere else: no error
 * raised here quotes it or the headers.
 */
import type { JsonObject } from '../models/json';
import { decodeJson, encodeJson, isJsonObject, ownValue } from '../models/json';
import { MAX_ANSWER_BODY_CHARS } from '../models/text_bounds';
import { OpenAiKeyRejectedError, UserFacingError } from '../models/user_facing_error';
import type { HttpClient, HttpRequest } from '../platform/http';
import { FetchHttpClient, withTimeout } from '../platform/http';

export const OPENAI_API_BASE_URL = 'https://api.openai.com';
export const OPENAI_RESPONSES_PATH = '/v1/responses';
export const OPENAI_TIMEOUT_MS = 45_000;
export const ANSWER_TOO_LARGE_TEXT = 'OpenAI sent an answer too large to read.';

export interface OpenAiClientOptions {
  readonly http?: HttpClient;
  /** Scheme and host of the API, for tests; the traveller never sets it. */
  readonly baseUrl?: string;
  readonly timeoutMs?: number;
}

/** One structured question: what is sent, and the texts for an answer that is empty or not an object. */
export interface StructuredAsk {
  readonly apiKey: string;
  readonly model: string;
  readonly instructions: string;
  readonly userContent: JsonObject;
  readonly schemaName: string;
  readonly schema: JsonObject;
  readonly emptyAnswerText: string;
  readonly notObjectText: string;
}

export class OpenAiResponsesClient {
  readonly http: HttpClient;
  readonly baseUrl: string;
  readonly timeoutMs: number;
  private readonly timedHttp: HttpClient;

  constructor(options: OpenAiClientOptions = {}) {
    this.http = options.http ?? new FetchHttpClient();
    this.baseUrl = (options.baseUrl ?? OPENAI_API_BASE_URL).replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? OPENAI_TIMEOUT_MS;
    // After the time-out a late answer is ignored.
    this.timedHttp = withTimeout(this.http, this.timeoutMs);
  }

  /**
   * The answer's JSON object. Rejects with TimeoutError when no complete reply arrives in time, with
   * UserFacingError for a reply that cannot be used, with the JSON decoder's SyntaxError or a
   * FormatError for malformed JSON, and with the HTTP client's own error otherwise.
   */
  async askForJson(ask: StructuredAsk): Promise<Readonly<Record<string, unknown>>> {
    const response = await this.timedHttp.send(this.buildRequest(ask));
    if (response.status === 401) throw new OpenAiKeyRejectedError();
    if (response.status < 200 || response.status > 299) {
      throw new UserFacingError(`OpenAI request failed with status ${response.status}.`);
    }
    // Parsing a huge body would freeze the page; no real answer comes near this.
    if (response.body.length > MAX_ANSWER_BODY_CHARS) throw new UserFacingError(ANSWER_TOO_LARGE_TEXT);
    const reply = decodeJson(response.body);
    if (!isJsonObject(reply)) throw new UserFacingError('OpenAI returned an unexpected response.');
    const answerText = extractOutputText(reply);
    if (answerText.trim() === '') throw new UserFacingError(ask.emptyAnswerText);
    const answer = decodeJson(answerText);
    if (!isJsonObject(answer)) throw new UserFacingError(ask.notObjectText);
    return answer;
  }

  /** The one POST, with the body as compact JSON in the schema's key order. */
  private buildRequest({
    apiKey,
    model,
    instructions,
    userContent,
    schemaName,
    schema,
  }: StructuredAsk): HttpRequest {
    const body: JsonObject = {
      model,
      instructions,
      input: [{ role: 'user', content: [{ type: 'input_text', text: encodeJson(userContent) }] }],
      text: { format: { type: 'json_schema', name: schemaName, strict: true, schema } },
    };
    return {
      method: 'POST',
      url: `${this.baseUrl}${OPENAI_RESPONSES_PATH}`,
      headers: { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
      body: encodeJson(body),
    };
  }
}

/** The answer text of a decoded reply: "output_text" when it is a string, else the first output_text part. */
export function extractOutputText(reply: Readonly<Record<string, unknown>>): string {
  const direct = ownValue(reply, 'output_text');
  if (typeof direct === 'string') return direct;
  const output = ownValue(reply, 'output');
  if (!Array.isArray(output)) return '';
  for (const element of output as readonly unknown[]) {
    if (!isJsonObject(element)) continue;
    const content = ownValue(element, 'content');
    if (!Array.isArray(content)) continue;
    for (const part of content as readonly unknown[]) {
      if (!isJsonObject(part)) continue;
      const text = ownValue(part, 'text');
      if (ownValue(part, 'type') === 'output_text' && typeof text === 'string') return text;
    }
  }
  return '';
}
