import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

const backend = process.env.BRISVALE_BACKEND ?? 'http://localhost:8080';

// Served by the service under /console/; in development the API is proxied, so the session cookie
// and its CSRF token stay on one origin as they are in production.
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { port: 5174, proxy: { '/api': { target: backend, changeOrigin: false } } },
});
