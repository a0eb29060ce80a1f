import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The organiser console: a page of its own, served by the service under /organiser/.
export default defineConfig({
  base: '/organiser/',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // The console's policy allows no inline code: everything is emitted as files.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: { '/organiser/api': 'http://127.0.0.1:8080', '/Storage': 'http://127.0.0.1:8080' },
  },
});
