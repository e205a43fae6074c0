import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import optimizeLocales from '@react-aria/optimize-locales-plugin';
import { VitePWA } from 'vite-plugin-pwa';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, chromiumArgs } from './scripts/chromium.ts';
import { chunkSizeLimits, type ChunkLimit } from './scripts/chunk_size_limits.ts';
import { codeAfterFirstPaint } from './scripts/code_after_first_paint.ts';
import { compileEntryEagerly } from './scripts/compile_entry_eagerly.ts';
import { contentSecurityPolicy } from './scripts/content_security_policy.ts';
import { portSetting } from './scripts/listen.mjs';
import { buildSettings } from './src/core/app_config.ts';
import { FIRST_SCREEN_FONTS } from './src/core/theme/font_loading.ts';

/** What the app does, for the page's description and the installed app's manifest. */
const APP_DESCRIPTION =
  'Wakes you shortly before your stop: pick where you get off, set an alert radius and ride.';

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * Puts the content security policy, the description and the icon links at the top of the built
 * page. Build only: the dev server's hot reload needs inline scripts.
 */
function securityAndIcons(env: Record<string, string>): Plugin {
  return {
    name: 'torvalo-csp-and-icons',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        // Right after the charset declaration, which must stay within the first 1024 bytes,
        // and before anything the policy governs.
        const policy = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(
          contentSecurityPolicy(buildSettings(env)),
        )}" />`;
        const charset = /<meta\s+charset=[^>]*>/i;
        const withPolicy = charset.test(html)
          ? html.replace(charset, (tag) => `${tag}\n    ${policy}`)
          : html.replace(/<head[^>]*>/i, (tag) => `${tag}\n    ${policy}`);
        return {
          html: withPolicy,
          tags: [
            {
              tag: 'meta',
              attrs: { name: 'description', content: APP_DESCRIPTION },
              injectTo: 'head',
            },
            {
              tag: 'link',
              attrs: { rel: 'icon', type: 'image/svg+xml', href: '/icons/icon.svg' },
              injectTo: 'head',
            },
            {
              tag: 'link',
              attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon-180.png' },
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}

/**
 * Starts loading the first screen's faces from the page itself, as soon as its styles are in and
 * while the code is still on its way. A face otherwise starts loading only when code asks for it
 * or a layout needs it, and the first screen would be laid out before its faces are in. A file
 * of its own, so the policy keeps script-src to 'self'; deferred, and before the module script,
 * so it runs first once the styles have loaded.
 */
function firstScreenFonts(): Plugin {
  const source = `for (const font of ${JSON.stringify(FIRST_SCREEN_FONTS)}) document.fonts?.load(font).catch(() => undefined);\n`;
  const digest = createHash('sha256').update(source).digest('hex').slice(0, 8);
  const fileName = `assets/first_fonts-${digest}.js`;
  return {
    name: 'torvalo-first-fonts',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<script type="module"/,
          (tag) => `<script defer src="/${fileName}"></script>\n    ${tag}`,
        ),
    },
  };
}

/** The browser trip host's module, a chunk of its own that the page preloads. */
const BROWSER_TRIP_HOST = 'src/host/page_trip_host.ts';

/**
 * The app runs on Preact's React-compatible layer: the same components and react-aria, with a
 * much smaller and quicker renderer at start-up. Tests resolve the same way, so they exercise
 * what ships.
 */
const onPreact = [
  { find: /^react(-dom)?$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  {
    find: /^react\/jsx-(dev-)?runtime$/,
    replacement: fileURLToPath(new URL('./src/jsx_runtime.ts', import.meta.url)),
  },
];

/** The web app manifest and the service worker that keeps the app shell available offline. */
function installable(): Plugin[] {
  return VitePWA({
    registerType: 'autoUpdate',
    // A file rather than an inline script, so the policy can keep script-src to 'self'.
    injectRegister: 'script-defer',
    includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon-180.png'],
    manifest: {
      id: '/',
      name: 'Torvalo',
      short_name: 'Torvalo',
      description: APP_DESCRIPTION,
      lang: 'en',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#fff6dc',
      theme_color: '#fff6dc',
      categories: ['travel', 'navigation', 'utilities'],
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: '/icons/maskable-192.png',
          sizes: '192x192',
          type: 'image/png',
          purpose: 'maskable',
        },
        {
          src: '/icons/maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
        { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    workbox: {
      // The app shell, its lazily loaded chunks (the map view among them, fetched only when the
      // picker opens but kept for offline use), fonts and icons. Map tiles are cross-origin and
      // stay with the map's own tile cache.
      globPatterns: ['**/*.{html,js,mjs,css,woff2,png,svg,webmanifest,wasm}'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        {
          // Anything of our own that was left out of the precache list.
          urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/assets/'),
          handler: 'CacheFirst',
          options: { cacheName: 'torvalo-assets', expiration: { maxEntries: 60 } },
        },
      ],
    },
  });
}

/**
 * The map chunk is MapLibre and the tile cache: about 1.1 MB, fetched only when the picker first
 * shows a map and kept for offline use. It may grow to this; every other chunk keeps Vite's limit.
 */
const MAP_CHUNK: ChunkLimit = {
  name: 'the map chunk',
  holds: /\/node_modules\/maplibre-gl\//,
  limitKb: 1300,
};

/**
 * `npm run dev` on PORT as it is, as `npm start` and `npm run demo` take it (one in use is
 * refused), else on Vite's own port or the next free one; on HOST, else Vite's own address.
 */
function devServer() {
  const port = portSetting(process.env.PORT);
  return { port, strictPort: port !== undefined, host: process.env.HOST || undefined };
}

/** Browser mode in the system Chromium, headless, at a phone's size. */
function phoneChromium() {
  return {
    enabled: true,
    headless: true,
    provider: playwright({
      launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    }),
    instances: [{ browser: 'chromium' as const, viewport: { width: 412, height: 915 } }],
  };
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const underTest = process.env.VITEST !== undefined;
  return {
    plugins: [
      // JSX only: React's fast refresh cannot redraw Preact's components, so an edit reloads the
      // page rather than leaving the old view on screen.
      react({ refreshExclude: /./ }),
      ...(underTest
        ? []
        : [
            // The app speaks English only: leave react-aria's other languages out of the bundle.
            optimizeLocales.vite({ locales: ['en-US'] }),
            securityAndIcons(env),
            firstScreenFonts(),
            // The browser trip host loads beside the first screen, not within it.
            compileEntryEagerly([BROWSER_TRIP_HOST]),
            codeAfterFirstPaint(BROWSER_TRIP_HOST),
            chunkSizeLimits([MAP_CHUNK]),
            ...installable(),
          ]),
    ],
    resolve: { alias: onPreact },
    css: { modules: { localsConvention: 'camelCaseOnly' } },
    // Pre-bundled up front, so a first browser-test run does not re-optimise and reload mid-run.
    optimizeDeps: {
      include: [
        'react',
        'react/jsx-runtime',
        'react-dom',
        'react-dom/client',
        'react-aria',
        'react-stately',
        'react-aria-components',
        '@testing-library/react',
        'content-type',
        'idb',
        'http-cache-semantics',
      ],
    },
    ...(command === 'serve' && !underTest ? { server: devServer() } : {}),
    build: {
      target: 'es2022',
      sourcemap: false,
      // chunkSizeLimits checks every chunk instead, each against its own limit.
      chunkSizeWarningLimit: Infinity,
    },
    test: {
      passWithNoTests: true,
      projects: [
        {
          extends: true,
          resolve: {
            alias: [
              {
                find: /^@testing-library\/react$/,
                replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
              },
            ],
          },
          test: {
            name: 'unit',
            include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
            exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
            environment: 'node',
            // Node would load these packages' own imports of React itself, past the aliases;
            // the testing library's module build lets its imports take them too.
            server: {
              deps: { inline: [/@testing-library\/react/, /react-aria/, /react-stately/] },
            },
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}', 'test/**/*.browser.test.{ts,tsx}'],
            exclude: ['**/*.policy.browser.test.{ts,tsx}', 'node_modules/**'],
            globalSetup: ['test/browser_global_setup.ts'],
            // The local service stand-ins are shared, with run-time fault switches and request
            // logs: one file at a time keeps each file's faults and counts its own.
            fileParallelism: false,
            browser: phoneChromium(),
          },
        },
        {
          // A page no input has reached, as after a reload: Chromium lets a page play audio once
          // any page of the tab was touched, so these files get a browser of their own.
          extends: true,
          test: {
            name: 'browser-untouched',
            include: ['src/**/*.policy.browser.test.{ts,tsx}'],
            fileParallelism: false,
            browser: phoneChromium(),
          },
        },
      ],
    },
  };
});
