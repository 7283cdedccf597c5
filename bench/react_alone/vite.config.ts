import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The reference is built as the app is for production, with nothing of the app's own plugins.
export default defineConfig({
  plugins: [react()],
  publicDir: false,
  build: { target: 'es2022', minify: true },
});
