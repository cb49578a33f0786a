import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const SERVER = 'http://localhost:8080';

// Served by the reference server at /my/; its API answers below /my/api/.
export default defineConfig({
  base: '/my/',
  plugins: [react()],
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
