import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { API_PREFIXES } from './src/common/api_paths.js';
import { precompress } from './src/server/cli/precompress.js';
import { selectBackend } from './src/platform/firebase/select_backend.js';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Makes the page fetch a module that the entry imports on demand, and the chunks it
 * needs, at once beside the entry, instead of one round trip after the entry has run.
 */
function preloadWithEntry(moduleFile: string): Plugin {
  let base = '/';
  return {
    name: 'preload-with-entry',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((item) => (item.type === 'chunk' ? [item] : []));
        const root = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(moduleFile));
        if (!root) throw new Error(`No chunk of its own for ${moduleFile}: is it imported on demand?`);
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        // The entry's own imports have their preloads already.
        const files = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName);
          if (!chunk || chunk.isEntry || files.has(fileName)) return;
          files.add(fileName);
          chunk.imports.forEach(visit);
        };
        visit(root.fileName);
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    // VITE_BACKEND=firebase builds the app on the Firebase adapters of the platform layer.
    selectBackend(),
    react(),
    // The service worker keeps the built app on the phone, so that it starts (and shows
    // its own page when the back end cannot be reached) without the network. A new build
    // installs beside the running one and takes over on the next start.
    VitePWA({
      injectRegister: false,
      manifest: false,
      workbox: {
        // The code, styles, fonts and images of the app. The recognizer's engine and
        // language data and the PDF worker are fetched when a statement is first read.
        globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
        globIgnores: ['**/tesseract-core-*', '**/worker.min-*'],
        navigateFallback: '/index.html',
        // The back end's answers always come from the back end.
        navigateFallbackDenylist: API_PREFIXES.map((prefix) => new RegExp(`^${escaped(prefix)}(/|$)`)),
        cleanupOutdatedCaches: true,
      },
    }),
    // The first screen's code, loaded on demand so that start-up runs before it has come.
    preloadWithEntry('/src/app/app_shell.tsx'),
    // Brotli and gzip copies for the server to send as they are.
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    // Lists each entry's static imports, which is what a first load must fetch.
    manifest: true,
    rolldownOptions: {
      output: {
        // A role's chunk is named after the role, so that the build's listing shows them apart.
        chunkFileNames: (chunk) => {
          const role = /\/apps\/([a-z_]+)\/routes\.tsx$/.exec(chunk.facadeModuleId ?? '')?.[1];
          return role ? `assets/${role}-[hash].js` : 'assets/[name]-[hash].js';
        },
      },
    },
  },
  server: { proxy: {} },
});
