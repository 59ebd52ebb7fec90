import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ppsBridge } from './scripts/bridge';

export default defineConfig({
  plugins: [react(), ppsBridge()],
  envPrefix: 'PPS_',
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
});
