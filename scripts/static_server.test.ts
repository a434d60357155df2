/*
 * Runs the static server against a small temporary site and checks its answers over real HTTP:
 * compression, caching, revalidation, fallback to the app page, security headers and refused
 * paths. The site is written before the server starts, and all the tests share both, only reading
 * from them. Requests go through get, which returns the status, headers and untouched body bytes.
 * The last table calls chooseEncoding directly, without a request.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaticServer } from './static_server';
import { chooseEncoding, startStaticServer } from './static_server';

let folder: string;
let server: StaticServer;
/**
 * Long and repetitive on purpose: 26 characters 200 times make 5,200, so the compressed body must
 * stay under 520 bytes in the test below.
 */
const script = 'export const answer = 42;\n'.repeat(200);
/**
 * Shared by the page written to disk and the test that computes its hash, so the two cannot drift
 * apart.
 */
const inlineScript = 'document.documentElement.dataset.ready = "1";';

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'voyanta-static-'));
  mkdirSync(join(folder, 'assets'));
  writeFileSync(
    join(folder, 'index.html'),
    `<!doctype html><title>app</title><script>${inlineScript}</script>`,
  );
  writeFileSync(join(folder, 'sw.js'), 'self.skipWaiting;');
  writeFileSync(join(folder, 'robots.txt'), 'User-agent: *\nAllow: /\n');
  writeFileSync(join(folder, 'assets', 'index-abc123.js'), script);
  server = await startStaticServer({ root: folder });
});

afterAll(async () => {
  // The server is closed before its folder is deleted.
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A raw GET (fetch would decompress and hide the encoding). */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    request(`${server.url}${path}`, { headers }, (response) => {
      // Chunks are kept as bytes, because turning compressed data into text would damage it. Any
      // HTTP status resolves, 404 included; only a failed request rejects.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('the static server of npm start', () => {
  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
  ] as const)('sends scripts compressed with %s when the browser takes it', async (encoding, decode) => {
    const response = await get('/assets/index-abc123.js', { 'Accept-Encoding': encoding });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toBe('Accept-Encoding');
    expect(response.body.length).toBeLessThan(script.length / 10);
    expect(decode(response.body).toString()).toBe(script);
  });

  // A file with a hash in its name can be kept for a year (31,536,000 seconds), since new content
  // gets a new name. The worker script and the page keep their names, so browsers must ask again
  // each time.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/', 'no-cache'],
  ])('caches %s with %s', async (path, cacheControl) => {
    expect((await get(path)).headers['cache-control']).toBe(cacheControl);
  });

  it('answers a revalidation of an unchanged file with 304', async () => {
    const first = await get('/sw.js', { 'Accept-Encoding': 'gzip' });
    // Asks for the same encoding as before, so the tag belongs to the same form of the file. If
    // the first answer had no tag, String would send "undefined" and the 304 check would fail.
    const again = await get('/sw.js', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('serves a real robots.txt, the app page for app routes, and 404 for missing files', async () => {
    const robots = await get('/robots.txt');
    expect([robots.headers['content-type'], robots.body.toString()]).toEqual([
      'text/plain; charset=utf-8',
      'User-agent: *\nAllow: /\n',
    ]);
    // No such file exists in the folder: a request that accepts HTML gets the app page, while the
    // missing asset below, asked for without that header, gets 404.
    expect((await get('/trips/new', { Accept: 'text/html' })).body.toString()).toContain(
      '<title>app</title>',
    );
    expect((await get('/assets/missing-123.js')).status).toBe(404);
  });

  it.each(['/', '/trips/new', '/sw.js', '/assets/index-abc123.js'])(
    'sends the security headers with %s',
    async (path) => {
      const { headers } = await get(path, { Accept: 'text/html' });
      expect(headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(headers['referrer-policy']).toBe('no-referrer');
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    },
  );

  it("admits the page's own inline script by its hash, and no other inline script", async () => {
    const hash = createHash('sha256').update(inlineScript).digest('base64');
    const page = (await get('/')).headers['content-security-policy'];
    // The closing semicolon matters: it shows that this one hash ends the list of script sources.
    expect(page).toContain(`script-src 'self' 'sha256-${hash}';`);
    expect(page).not.toContain("'unsafe-inline' 'sha256");
    // The hash belongs to the page that carries the script; another file gets the plain policy.
    expect((await get('/sw.js')).headers['content-security-policy']).toContain("script-src 'self';");
  });

  // The first path ends in a cut-off escape that cannot be decoded. In the second, %2f hides the
  // slashes from URL normalisation, so the dots reach the server and decode to /../../etc/passwd,
  // which climbs out of the root.
  it.each([
    ['/%E0%A4%A', 400],
    ['/..%2f..%2fetc%2fpasswd', 403],
  ])('refuses %s with %i', async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  // Brotli wins even when listed last, a q of 0 rules it out, the wildcard admits it, and no
  // header means no compression.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['identity', 'identity'],
    [undefined, 'identity'],
    ['*', 'br'],
  ] as const)('picks the encoding for %j: %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});
