/**
 * A small static file server for the built app: `npm start`, the browser journeys and the benchmarks.
 * Text files go out compressed (brotli or gzip, whichever the browser takes), each compressed once and
 * kept while the file is unchanged. Hashed assets are cached for a year; everything else (the page, the
 * service worker, the manifest) is revalidated on every load, so a deployed update is seen at once.
 * Every answer carries the security headers of `security_headers.ts`; a page's policy admits its own
 * inline scripts by hash.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { securityHeaders } from './security_headers';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** Worth compressing: text. Images are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

type Encoding = 'br' | 'gzip' | 'identity';

const compressBrotli = promisify(brotliCompress);
const compressGzip = promisify(gzip);

interface CachedFile {
  readonly tag: string;
  readonly bodies: Map<Encoding, Promise<Buffer>>;
}

export interface StaticServer {
  url: string;
  /** The port the server listens on. */
  port: number;
  close(): Promise<void>;
}

/** The encoding to send for an Accept-Encoding header: brotli first, then gzip. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const quality = parameters.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    accepted.set(name, quality === undefined ? 1 : Number(quality));
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return 'identity';
}

function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'br') {
    return compressBrotli(body, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
  }
  if (encoding === 'gzip') return compressGzip(body, { level: 9 });
  return Promise.resolve(body);
}

/** Whether a request for an unknown path is a page load, which gets the app shell. */
function wantsPage(request: IncomingMessage, path: string): boolean {
  return extname(path) === '' || (request.headers.accept ?? '').includes('text/html');
}

export async function startStaticServer(options: {
  root: string;
  port?: number;
  host?: string;
}): Promise<StaticServer> {
  const root = resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  const cache = new Map<string, CachedFile>();

  /** The file's body in one encoding, compressed once while the file stays the same. */
  async function body(file: string, tag: string, encoding: Encoding): Promise<Buffer> {
    let cached = cache.get(file);
    if (cached?.tag !== tag) {
      cached = { tag, bodies: new Map() };
      cache.set(file, cached);
    }
    let found = cached.bodies.get(encoding);
    if (!found) {
      found =
        encoding === 'identity'
          ? readFile(file)
          : body(file, tag, 'identity').then((plain) => compress(plain, encoding));
      cached.bodies.set(encoding, found);
      found.catch(() => cached.bodies.delete(encoding));
    }
    return found;
  }

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, path));
    // Never serve outside the app folder, whatever the path says.
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    let info = await stat(file).catch(() => undefined);
    if (info?.isDirectory()) {
      file = join(file, 'index.html');
      info = await stat(file).catch(() => undefined);
    }
    if (!info && wantsPage(request, path)) {
      // App routes: answer with the app shell.
      file = join(root, 'index.html');
      info = await stat(file).catch(() => undefined);
    }
    if (!info?.isFile()) {
      response.writeHead(404, { 'Content-Type': CONTENT_TYPES['.txt']! }).end('Not found');
      return;
    }
    const extension = extname(file);
    const name = file.slice(root.length);
    const encoding = COMPRESSIBLE.has(extension)
      ? chooseEncoding(request.headers['accept-encoding'])
      : 'identity';
    const tag = `"${info.size.toString(36)}-${info.mtimeMs.toString(36)}"`;
    const etag = encoding === 'identity' ? tag : `${tag.slice(0, -1)}-${encoding}"`;
    const headers: Record<string, string | number> = {
      'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
      'Cache-Control': name.startsWith(`${sep}assets${sep}`) ? IMMUTABLE : REVALIDATE,
      ETag: etag,
      ...securityHeaders(extension === '.html' ? (await body(file, tag, 'identity')).toString() : undefined),
    };
    if (COMPRESSIBLE.has(extension)) headers.Vary = 'Accept-Encoding';
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, headers).end();
      return;
    }
    const content = await body(file, tag, encoding);
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = content.length;
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : content);
  }

  const server = createServer((request, response) => {
    answer(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, done);
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host === '127.0.0.1' || host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
