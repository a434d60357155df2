/**
 * The offline gazetteer of world cities, fetched from the app's own assets on first use (the service
 * worker keeps it, so it answers offline too) and kept in memory. A failed load answers "not found" and
 * is tried again on the next look-up.
 */
import GAZETTEER_URL from 'virtual:voyanta-gazetteer';
import { decodeJson } from '../models/json';
import { GazetteerIndex, readCompactGazetteer } from '../models/gazetteer';
import type { GazetteerPlace } from '../models/gazetteer';
import type { HttpClient } from '../platform/http';
import { FetchHttpClient } from '../platform/http';

export interface GazetteerOptions {
  readonly http?: HttpClient;
  readonly url?: string;
}

export class Gazetteer {
  private readonly http: HttpClient;
  private readonly url: string;
  private index: Promise<GazetteerIndex> | undefined;

  constructor(options: GazetteerOptions = {}) {
    this.http = options.http ?? new FetchHttpClient();
    this.url = options.url ?? GAZETTEER_URL;
  }

  /** The city a destination text names, or undefined (also when the file could not be read). */
  async find(destination: string): Promise<GazetteerPlace | undefined> {
    if (destination.trim() === '') return undefined;
    try {
      return (await this.loaded()).find(destination);
    } catch {
      this.index = undefined;
      return undefined;
    }
  }

  private loaded(): Promise<GazetteerIndex> {
    this.index ??= this.http.send({ method: 'GET', url: this.url }).then((response) => {
      if (response.status !== 200) throw new Error(`Gazetteer answered ${response.status}`);
      return new GazetteerIndex(readCompactGazetteer(decodeJson(response.body)));
    });
    return this.index;
  }
}
