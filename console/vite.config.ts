import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const SERVER = 'http://localhost:8080';

// Served by the reference server at /console/; the API answers below /console/api/.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: {
    proxy: {
      '/console/api': {
        target: SERVER,
        // The server takes changes only from pages of its own origin: this development page's
        // own requests reach it as from the server's page (a foreign page's keep their origin).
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
