import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup, runnerImport } from 'vite';
import { loadConfig, localBaseUrl } from './portal/config.ts';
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

/** Style sheets imported by modules that run at build time: they only render markup, the page has the styles. */
function noStylesPlugin(): Plugin {
  const empty = '\0zav-no-style';
  return {
    name: 'zav-no-styles',
    enforce: 'pre',
    resolveId: (source) => (source.endsWith('.css') ? empty : undefined),
    load: (id) => (id === empty ? 'export {};' : undefined),
  };
}

/**
 * The login is rendered into index.html when the app is built, from the app's own components:
 * the page holds it, hidden in the app's root under the splash, and shows it as soon as the
 * start-up chooses it, before the app's code has loaded; the app then takes it over (main.tsx).
 */
function loginPagePlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'zav-login-page',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      // Before the page's own addresses are rewritten: the logo's address becomes the built one.
      order: 'pre',
      async handler(html) {
        const { module } = await runnerImport<typeof import('./src/start/login_page')>('./src/start/login_page.tsx', {
          configFile: false,
          root,
          plugins: [noStylesPlugin()],
        });
        const empty = '<div id="root"></div>';
        if (!html.includes(empty)) throw new Error('index.html has no empty <div id="root"></div> for the login');
        const login = module.loginPageMarkup();
        return html.replace(empty, `<div id="root" hidden>${login}</div>`);
      },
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

/** The chunk of the app's own code, which the page's first script loads once the start-up has answered. */
function isAppChunk(chunk: Rollup.OutputChunk): boolean {
  return chunk.facadeModuleId?.replaceAll('\\', '/').endsWith('/src/main.tsx') ?? false;
}

/**
 * The page's first script loads the app's code only once the start-up has answered, so that the
 * answer is not held up by that code's evaluation; the page names that code and its style sheet
 * itself, so that they load alongside the first script, and the first script applies the style
 * sheet (applyPageStyles) before it shows the login.
 */
function appPreloadPlugin(): Plugin {
  let base = '/';
  return {
    name: 'zav-app-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return;
        const chunks = new Map(
          Object.values(bundle).flatMap((it) => (it.type === 'chunk' ? [[it.fileName, it] as const] : [])),
        );
        const app = entry.dynamicImports.map((file) => chunks.get(file)).find((it) => it && isAppChunk(it));
        if (!app) throw new Error('The first script does not load src/main.tsx');
        // Those the first script imports itself are named by the page already.
        const named = new Set<string>();
        const reach = (file: string) => {
          if (named.has(file)) return;
          named.add(file);
          for (const next of chunks.get(file)?.imports ?? []) reach(next);
        };
        reach(entry.fileName);
        const scripts: Rollup.OutputChunk[] = [];
        const collect = (chunk: Rollup.OutputChunk) => {
          if (named.has(chunk.fileName)) return;
          named.add(chunk.fileName);
          scripts.push(chunk);
          for (const next of chunk.imports) {
            const found = chunks.get(next);
            if (found) collect(found);
          }
        };
        collect(app);
        const link = (rel: string, file: string, as?: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, ...(as ? { as } : {}), crossorigin: true, href: base + file },
          injectTo: 'head',
        });
        // The style sheets are only fetched here: a style sheet linked in the page would hold back the
        // splash's first paint until it arrives. The first script applies them before it shows the login.
        return [
          ...scripts.map((chunk) => link('modulepreload', chunk.fileName)),
          ...scripts.flatMap((chunk) =>
            [...(chunk.viteMetadata?.importedCss ?? [])].map((css) => link('preload', css, 'style')),
          ),
        ];
      },
    },
  };
}

/** The local portal that the development server sends the app's requests to: where `npm run portal` listens. */
function portalAddress(): string {
  const { host, port } = loadConfig();
  return localBaseUrl(host, port);
}

export default defineConfig(({ command, mode }) => ({
  // Precompressed twins let the portal send the large main script compressed on slow links; the
  // Android package reads its files from the device and has no use for them.
  plugins: [
    react(),
    themePlugin(),
    loginPagePlugin(),
    appPreloadPlugin(),
    devPolicyPlugin(),
    // The app's code runs as much of itself on load as the first script does.
    eagerEntryPlugin(isAppChunk),
    ...(mode === 'android' ? [] : [precompressPlugin()]),
  ],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(appVersion.versionName),
    __APP_BUILD_NUMBER__: JSON.stringify(String(appVersion.versionCode)),
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // Read only for the development server: a build has no use for the portal's settings.
    proxy: command === 'serve' ? { '/api': portalAddress(), '/mobile-download': portalAddress() } : undefined,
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
