import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { webExtensions } from './scripts/build/extensions.ts';

// The page reads its endpoint settings at build time; both the bare names and the VITE_ prefix are accepted.
const settingNames = [
  'SUPABASE_URL',
  'SUPABASE_ANON_KEY',
  'TAVOLIN_BACKEND_URL',
  'CLOUDFLARE_WORKER_URL',
  'TAVOLIN_APP_URL',
  'TAVOLIN_SITE_HOST',
];

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  base: mode === 'desktop' ? './' : '/',
  envPrefix: ['VITE_', ...settingNames],
  resolve: {
    alias: { 'react-native': 'react-native-web' },
    extensions: webExtensions,
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions: webExtensions } },
  },
  define: { global: 'globalThis' },
  // The student road is one application chunk beside React; KaTeX alone is a quarter of it.
  build: { outDir: mode === 'desktop' ? 'dist-desktop' : 'dist', chunkSizeWarningLimit: 1024 },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
}));
