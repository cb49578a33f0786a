import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the reference server at /console/; the API answers below /console/api/.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/console/api': 'http://localhost:8080' } },
});
