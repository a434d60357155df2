/**
 * Writes the offline gazetteer (world cities with coordinates and zones, from the city-timezones
 * package) as one compact JSON file beside the app's assets, named by its content, and gives the app its
 * address through the module "virtual:voyanta-gazetteer". The app fetches the file on first use, so the
 * data never weighs on the app's JavaScript; the dev server and the tests serve the same text.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { compactGazetteer } from '../src/models/gazetteer.ts';
import type { SourceCity } from '../src/models/gazetteer.ts';

const MODULE_ID = 'virtual:voyanta-gazetteer';
const RESOLVED_ID = `\0${MODULE_ID}`;
const DEV_PATH = '/gazetteer.json';

let cachedText: string | undefined;

/** The compact gazetteer's JSON text. */
export function gazetteerText(): string {
  if (cachedText === undefined) {
    const require = createRequire(import.meta.url);
    const file = require.resolve('city-timezones/data/cityMap.json');
    const cities = JSON.parse(readFileSync(file, 'utf8')) as SourceCity[];
    cachedText = JSON.stringify(compactGazetteer(cities));
  }
  return cachedText;
}

export function gazetteerAsset(): Plugin {
  let isBuild = false;
  let base = '/';
  return {
    name: 'voyanta-gazetteer',
    configResolved(config) {
      isBuild = config.command === 'build';
      base = config.base;
    },
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      if (!isBuild) return `export default ${JSON.stringify(DEV_PATH)};`;
      const text = gazetteerText();
      const hash = createHash('sha256').update(text).digest('hex').slice(0, 10);
      const fileName = `assets/gazetteer-${hash}.json`;
      this.emitFile({ type: 'asset', fileName, source: text });
      return `export default ${JSON.stringify(`${base}${fileName}`)};`;
    },
    configureServer(server) {
      server.middlewares.use(DEV_PATH, (_request, response) => {
        response.setHeader('content-type', 'application/json');
        response.end(gazetteerText());
      });
    },
  };
}
