import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('./public', import.meta.url));

/**
 * The hosting page's first script is small and draws the login screen's check code:
 * the page is not painted before it has run, so the screen is laid out once, with
 * the code in place (the build drops the attribute from the source's tag). The
 * application it imports is fetched from the start, beside the style sheet.
 */
function hostingPageLoads(): Plugin {
  return {
    name: 'hosting-page-loads',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        const blocking = html.replace(/<script type="module"(?![^>]*\bblocking=)/, '<script type="module" blocking="render"');
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((chunk) => (chunk.type === 'chunk' ? [chunk] : []));
        const app = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/mobile/mobile.ts'));
        const first = chunks.find((chunk) => chunk.isEntry);
        if (!app) return blocking;
        const files = [app.fileName, ...app.imports].filter((file) => file !== first?.fileName);
        const links = files.map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`).join('');
        return blocking.replace('</head>', `${links}</head>`);
      },
    },
  };
}

export default defineConfig({
  root,
  publicDir: false,
  base: './',
  plugins: [hostingPageLoads()],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: true,
    // scripts/size.mjs reads which chunks the first script loads.
    manifest: true,
    modulePreload: {
      // The hosting page preloads the application and what it imports (hostingPageLoads).
      resolveDependencies: (_file, deps, { hostId }) => (hostId.endsWith('/mobile/boot.ts') ? [] : deps),
    },
    chunkSizeWarningLimit: 2000,
  },
});
