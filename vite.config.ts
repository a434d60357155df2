import { createHash } from 'node:crypto';
import { createServer, defineConfig } from 'vite';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { PREACT_ALIASES } from './preact_aliases.ts';
import { gazetteerAsset } from './scripts/gazetteer_plugin.ts';
import {
  MARKUP_END,
  MARKUP_START,
  SNAPSHOT_ATTRIBUTE,
  STYLES_END,
  STYLES_START,
} from './src/platform/first_screen.ts';
import type * as TokenSheet from './src/ui/token_css';

/**
 * The entry fetches the root view's chunk with a dynamic import, so that the store starts opening before
 * the view library and the screens are compiled. A modulepreload link for that chunk lets the browser fetch and
 * compile it while the entry itself is still arriving, instead of only once the entry has run.
 */
function preloadRootViewChunk(): Plugin {
  let base = '/';
  return {
    name: 'voyanta-preload-root-view',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const entry = Object.values(context.bundle ?? {}).find(
          (chunk) => chunk.type === 'chunk' && chunk.isEntry,
        );
        if (entry?.type !== 'chunk') return [];
        return entry.dynamicImports
          .filter((file) => /(^|\/)voyanta_app-[^/]*\.js$/.test(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/** Leading style elements of server-rendered markup, if the renderer writes a screen's style blocks first. */
const LEADING_STYLES = /^(?:<style\b[^>]*>[\s\S]*?<\/style>)*/;

/**
 * Writes the entry's style sheet into the page itself, so that the first screen (the shell drawn at build
 * time, or the kept copy) paints from the page alone, with no further request before the first frame.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'voyanta-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g,
          (link, file: string) => {
            const sheet = context.bundle?.[file];
            if (sheet?.type !== 'asset') return link;
            const css =
              typeof sheet.source === 'string' ? sheet.source : new TextDecoder().decode(sheet.source);
            // The disabled link loads nothing; it tells the chunk loader the sheet is in the page. A lazy
            // chunk that imports from the entry would otherwise load the sheet again, after the screens'
            // own sheets, and its base rules would win over theirs whenever that chunk came last.
            const marker = `<link rel="stylesheet" href="/${file}" disabled>`;
            return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>${marker}`;
          },
        );
      },
    },
  };
}

/**
 * Paints the first screen before any script runs: the home shell, as the app draws it while the trips
 * are read, rendered at build time into the page, inert until the app draws over it. The page also
 * carries the build's id (from the content-hashed file names), which the kept copy of the first screen
 * must match to be shown.
 */
function prerenderFirstScreen(): Plugin {
  let root = process.cwd();
  return {
    name: 'voyanta-prerender-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const files = Object.keys(context.bundle ?? {}).sort();
        const build = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
        const server = await createServer({
          root,
          configFile: false,
          logLevel: 'error',
          appType: 'custom',
          resolve: { alias: PREACT_ALIASES },
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
          // Modules are loaded one by one for the render: no scan of the app for pre-bundling.
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        let rendered: string;
        try {
          const module = (await server.ssrLoadModule('/src/first_screen_prerender.tsx')) as {
            renderFirstScreen: () => string;
          };
          rendered = module.renderFirstScreen();
        } finally {
          await server.close();
        }
        const styles = LEADING_STYLES.exec(rendered)?.[0] ?? '';
        const markup = `<div ${SNAPSHOT_ATTRIBUTE}="" inert="" aria-busy="true" style="display:contents">${rendered.slice(styles.length)}</div>`;
        const between = (text: string, start: string, end: string, content: string) => {
          const from = text.indexOf(start);
          const to = text.indexOf(end, from);
          if (from < 0 || to < 0) throw new Error(`index.html lacks ${start}...${end}`);
          return text.slice(0, from + start.length) + content + text.slice(to);
        };
        const page = between(
          between(html, STYLES_START, STYLES_END, styles),
          MARKUP_START,
          MARKUP_END,
          markup,
        );
        return page.replace('<title>', `<meta name="voyanta-build" content="${build}" />\n    <title>`);
      },
    },
  };
}

/**
 * Writes the design tokens (colour roles light and dark, type, shape, elevation) into the page's head,
 * with the browser's theme colour for each scheme, so that the loading view and the first screen are
 * styled before any script runs. The colour science runs here, at build time, never on the phone. It is
 * loaded through tsx because the colour library's own imports need a bundler's resolution.
 */
function designTokens(): Plugin {
  let tags: Promise<HtmlTagDescriptor[]> | undefined;
  const build = async (): Promise<HtmlTagDescriptor[]> => {
    const { tsImport } = await import('tsx/esm/api');
    const tokens = (await tsImport(
      new URL('./src/ui/token_css.ts', import.meta.url).href,
      import.meta.url,
    )) as typeof TokenSheet;
    const colors = tokens.themeColors();
    const themeColor = (scheme: 'light' | 'dark'): HtmlTagDescriptor => ({
      tag: 'meta',
      attrs: { name: 'theme-color', media: `(prefers-color-scheme: ${scheme})`, content: colors[scheme] },
      injectTo: 'head-prepend',
    });
    return [
      themeColor('light'),
      themeColor('dark'),
      {
        tag: 'style',
        attrs: { id: 'vy-tokens' },
        children: tokens.buildTokenCss(),
        injectTo: 'head-prepend',
      },
    ];
  };
  return {
    name: 'voyanta-design-tokens',
    transformIndexHtml: {
      order: 'pre',
      handler: () => (tags ??= build()),
    },
  };
}

export default defineConfig({
  resolve: { alias: PREACT_ALIASES },
  plugins: [
    designTokens(),
    preloadRootViewChunk(),
    prerenderFirstScreen(),
    inlineEntryStyles(),
    gazetteerAsset(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: false,
      // The glob below lists every public file once; the plugin would add the icons and the manifest again.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Voyanta',
        short_name: 'Voyanta',
        description: 'Your trip, day by day, in your pocket.',
        theme_color: '#176F5B',
        background_color: '#FBFAF6',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        categories: ['travel', 'navigation'],
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
        screenshots: [
          {
            src: 'screenshots/today.png',
            sizes: '780x1688',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'Today: the stop due now and the one after it',
          },
          {
            src: 'screenshots/assistant.png',
            sizes: '780x1688',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'The Assistant proposes changes to approve or reject',
          },
        ],
        shortcuts: [
          {
            name: 'Today',
            short_name: 'Today',
            description: 'The stop due now',
            url: '/?tab=today',
            icons: [{ src: 'icon-192.png', sizes: '192x192', type: 'image/png' }],
          },
          {
            name: 'Assistant',
            short_name: 'Assistant',
            description: 'Ask the assistant to change the plan',
            url: '/?tab=assistant',
            icons: [{ src: 'icon-192.png', sizes: '192x192', type: 'image/png' }],
          },
        ],
      },
      injectManifest: {
        // The worker is registered as a classic script: one file, no module syntax.
        rollupFormat: 'iife',
        // The plugin adds manifest.webmanifest itself.
        globPatterns: ['**/*.{js,css,html,svg,png,txt}'],
        // Screenshots are for the install sheet only; the app never shows them.
        globIgnores: ['screenshots/**'],
      },
    }),
  ],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1000,
  },
});
