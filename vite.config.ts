/*
 * Sets Vite's build output and local preview.
 */
import { defineConfig } from 'vite';

/**
 * Building empties the folder KELVORA_DIST names, or dist when unset.
 */
export default defineConfig({
  publicDir: 'public',
  build: {
    outDir: process.env.KELVORA_DIST ?? 'dist',
    assetsDir: 'assets',
    emptyOutDir: true,
    target: 'es2022',
  },
  worker: { format: 'es' },
  preview: { host: '127.0.0.1' },
});
