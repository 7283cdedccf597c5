import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, runnerImport } from 'vite';
import { eagerEntryPlugin } from './scripts/eager_entry.ts';
import { precompressPlugin } from './scripts/precompress.ts';

// The one source of the app's version for the web build and the Android project.
const appVersion = JSON.parse(readFileSync(new URL('./app-version.json', import.meta.url), 'utf8')) as {
  versionName: string;
  versionCode: number;
};

/**
 * The colour scheme is derived from the seed colour when the app is built and written into the
 * page as a style sheet: neither the colour library nor any script is needed to apply it.
 */
function themePlugin(): Plugin {
  return {
    name: 'zav-theme',
    async transformIndexHtml() {
      const { module } = await runnerImport<typeof import('./src/ui/theme')>('./src/ui/theme.ts', {
        configFile: false,
        resolve: { noExternal: ['@material/material-color-utilities'] },
      });
      const declarations = Object.entries(module.themeVariables())
        .map(([name, value]) => `${name}: ${value};`)
        .join(' ');
      return [{ tag: 'style', attrs: { id: 'zav-theme' }, children: `:root { ${declarations} }`, injectTo: 'head' }];
    },
  };
}

/**
 * The development server's React refresh runs from an inline script, which the page's policy forbids; the
 * policy applies to built pages only.
 */
function devPolicyPlugin(): Plugin {
  return {
    name: 'zav-dev-policy',
    apply: 'serve',
    transformIndexHtml: (html) => html.replace(/\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*\/>/, ''),
  };
}

export default defineConfig(({ mode }) => ({
  // Precompressed twins let the portal send the large main script compressed on slow links; the
  // Android package reads its files from the device and has no use for them.
  plugins: [
    react(),
    themePlugin(),
    devPolicyPlugin(),
    eagerEntryPlugin(),
    ...(mode === 'android' ? [] : [precompressPlugin()]),
  ],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(appVersion.versionName),
    __APP_BUILD_NUMBER__: JSON.stringify(String(appVersion.versionCode)),
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': 'http://127.0.0.1:8100', '/mobile-download': 'http://127.0.0.1:8100' },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 900,
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define custom elements; unused ones can be dropped.
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
}));
