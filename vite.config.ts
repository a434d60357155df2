import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type * as TokenSheet from './src/ui/token_css';

/**
 * The entry fetches the root view's chunk with a dynamic import, so that the store starts opening before
 * React and the screens are compiled. A modulepreload link for that chunk lets the browser fetch and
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
import { VitePWA } from 'vite-plugin-pwa';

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
  plugins: [
    react(),
    designTokens(),
    preloadRootViewChunk(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icon.svg', 'icon-192.png', 'icon-512.png'],
      manifest: {
        name: 'Voyanta',
        short_name: 'Voyanta',
        description: 'Your trip, day by day, in your pocket.',
        theme_color: '#176F5B',
        background_color: '#FBFAF6',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        navigateFallback: '/index.html',
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: { target: 'es2022', chunkSizeWarningLimit: 1000 },
});
