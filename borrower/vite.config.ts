import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const SERVER = 'http://localhost:8080';

// Served by the reference server at /my/; its API answers below /my/api/. The pages are written
// against React's API and run on Preact's (preact/compat): the same components in a script a
// third the size, for borrowers on slow phones and metered data.
export default defineConfig({
  base: '/my/',
  plugins: [react()],
  resolve: {
    alias: [
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react-dom$/, replacement: 'preact/compat' },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react$/, replacement: 'preact/compat' },
    ],
  },
  build: { outDir: 'dist', emptyOutDir: true },
  server: {
    proxy: {
      '/my/api': {
        target: SERVER,
        // The server takes changes only from pages of its own origin: this development page's
        // own requests reach it as from the server's page.
        configure: (proxy) =>
          proxy.on('proxyReq', (proxyReq, req) => {
            const origin = req.headers.origin;
            if (origin && URL.canParse(origin) && new URL(origin).host === req.headers.host)
              proxyReq.setHeader('origin', SERVER);
          }),
      },
    },
  },
});
