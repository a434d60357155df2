/**
 * Checks an OpenAI key with one cheap authenticated request (the list of models), so that saving a key
 * can say whether OpenAI takes it. Only the answer's status is read.
 */
import type { HttpClient } from '../platform/http';
import { FetchHttpClient, withTimeout } from '../platform/http';
import { OPENAI_API_BASE_URL } from './openai_responses';

export const OPENAI_MODELS_PATH = '/v1/models';
export const KEY_CHECK_TIMEOUT_MS = 15_000;

/** `unchecked`: no answer came (offline, or OpenAI unreachable), or one that says nothing of the key. */
export type KeyCheckResult = 'accepted' | 'rejected' | 'unchecked';

export class OpenAiKeyCheck {
  private readonly http: HttpClient;
  private readonly baseUrl: string;

  constructor(
    options: { readonly http?: HttpClient; readonly baseUrl?: string; readonly timeoutMs?: number } = {},
  ) {
    this.http = withTimeout(options.http ?? new FetchHttpClient(), options.timeoutMs ?? KEY_CHECK_TIMEOUT_MS);
    this.baseUrl = (options.baseUrl ?? OPENAI_API_BASE_URL).replace(/\/+$/, '');
  }

  async check(apiKey: string): Promise<KeyCheckResult> {
    try {
      const response = await this.http.send({
        method: 'GET',
        url: `${this.baseUrl}${OPENAI_MODELS_PATH}`,
        headers: { Authorization: `Bearer ${apiKey}` },
      });
      if (response.status >= 200 && response.status <= 299) return 'accepted';
      return response.status === 401 ? 'rejected' : 'unchecked';
    } catch {
      return 'unchecked';
    }
  }
}
