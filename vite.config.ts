import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';

/**
 * Marks the start-up chunk (the page's entry) for eager compilation: nearly all of its functions run
 * before home shows, and compiling them on a background thread as the script loads saves the main
 * thread compiling them lazily one by one. Only the entry: the screens that load later keep lazy
 * compilation (hinting every chunk costs more than it saves, and a large code cache).
 */
function compileStartUpChunkEagerly(): Plugin {
  return {
    name: 'compile-start-up-chunk-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build's own additions to the chunk's head: the hint must be the script's first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && chunk.fileName.startsWith('static/')) {
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          }
        }
      },
    },
  };
}

/** A module that stands in for `source` where a matching importer asks for it. */
interface StandIn {
  source: string;
  /** The importer's path, with forward slashes. */
  importer: (from: string) => boolean;
  code: string;
}

/** Resolves the imports that `standIns` name to their stand-in modules; every other import as it is. */
function standInModules(name: string, standIns: StandIn[]): Plugin {
  const prefix = `\0${name}:`;
  return {
    name,
    enforce: 'pre',
    resolveId(source, importer) {
      const from = importer?.replaceAll('\\', '/') ?? '';
      const index = standIns.findIndex((standIn) => standIn.source === source && standIn.importer(from));
      return index < 0 ? null : `${prefix}${index}`;
    },
    load(id) {
      return id.startsWith(prefix) ? standIns[Number(id.slice(prefix.length))]!.code : null;
    },
  };
}

/**
 * The app's theme has no CSS variables and no colour schemes, so the UI library's theme factory never
 * takes its CSS-variables branch; that branch's module (the largest of the library's theme code, and
 * in the start-up chunk only because the factory imports it) is replaced by one that says so if it is
 * ever called. Only the factory's own import is replaced. So is the theme's source printer, which only
 * a build-time styling integration calls (the app has none).
 */
function themeWithoutCssVariables(): Plugin {
  return standInModules('theme-without-css-variables', [
    {
      source: './createThemeWithVars.mjs',
      importer: (from) => from.endsWith('/@mui/material/styles/createTheme.mjs'),
      code: "export default function createThemeWithVars() { throw new Error('This app makes no theme with CSS variables'); }\n",
    },
    {
      source: './stringifyTheme.mjs',
      importer: (from) => from.endsWith('/@mui/material/styles/createThemeNoVars.mjs'),
      code: "export function stringifyTheme() { throw new Error('This app prints no theme source'); }\n",
    },
  ]);
}

/**
 * The UI library's Button and IconButton draw a progress ring only while they are given `loading`,
 * which no button of the app's start screens is; the ring's code (and its animations) loads with the
 * first such button. Only those two imports are replaced; everything else gets the ring as it is.
 */
function buttonProgressOnFirstUse(): Plugin {
  return standInModules('button-progress-on-first-use', [
    {
      source: '../CircularProgress/index.mjs',
      importer: (from) => from.endsWith('/@mui/material/Button/Button.mjs') || from.endsWith('/@mui/material/IconButton/IconButton.mjs'),
      code: [
        "import { createElement, lazy, Suspense } from 'react';",
        "const Ring = lazy(() => import('@mui/material/CircularProgress'));",
        'export default function CircularProgressOnFirstUse(props) {',
        '  return createElement(Suspense, { fallback: null }, createElement(Ring, props));',
        '}',
        '',
      ].join('\n'),
    },
  ]);
}

/**
 * The styling library copies a component's statics only for its `withTheme` wrapper, which the app
 * and its UI library never use; the copier (with an older copy of the React type checks it carries)
 * would still be in the start-up chunk, since the styling library imports it. Its imports there get a
 * copier that says so if it is ever called.
 */
function stylingWithoutStaticsCopier(): Plugin {
  return standInModules('styling-without-statics-copier', [
    {
      source: 'hoist-non-react-statics',
      importer: (from) => from.includes('/@emotion/react/'),
      code: "export default function hoistNonReactStatics() { throw new Error('This app wraps no component with withTheme'); }\n",
    },
  ]);
}

// The app's own assets live in public/assets under the names the app asks for;
// bundles go to dist/static so the two never mix.
export default defineConfig({
  plugins: [
    react(),
    themeWithoutCssVariables(),
    buttonProgressOnFirstUse(),
    stylingWithoutStaticsCopier(),
    compileStartUpChunkEagerly(),
    // The service worker (src/sw.ts) precaches the app shell and serves stored files; main.tsx
    // registers it in the production build only.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: 'Corvanne Park',
        short_name: 'Corvanne Park',
        description: 'The visitor guide of Corvanne Park: tours, the park map, alerts near places and your own journal, in your language, also offline.',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#02563E',
        background_color: '#02563E',
        // Made from the park's logo by tools/make_icons.ts.
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        rollupFormat: 'iife',
        // The shell and every asset, the zip archives included: start-up reads some of them each time.
        globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,jpeg,gif,svg,webp,ico,woff,woff2,ttf,mp3,m4a,mp4,webm,srt,txt,zip,wasm}'],
        maximumFileSizeToCacheInBytes: 50 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  build: { assetsDir: 'static', outDir: 'dist', sourcemap: false },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test_support/**/*.test.ts', 'tools/**/*.test.ts', 'demo/**/*.test.ts'],
    environment: 'node',
    // Builds the demo park's zips when they are missing or older than their sources.
    globalSetup: ['tools/prebuild.ts'],
    // Screens and parts that load on first use are loaded before each test, which renders them at once.
    setupFiles: ['test_support/lazy_components_setup.ts'],
    testTimeout: 20000,
  },
});
