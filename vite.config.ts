import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('./public', import.meta.url));

/**
 * The hosting page's first script is small and draws the login screen's check code:
 * the page is not painted before it has run, so the screen is laid out once, with
 * the code in place (the build drops the attribute from the source's tag).
 */
function firstScriptBlocksRendering(): Plugin {
  return {
    name: 'first-script-blocks-rendering',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<script type="module"(?![^>]*\bblocking=)/, '<script type="module" blocking="render"'),
    },
  };
}

export default defineConfig({
  root,
  publicDir: false,
  base: './',
  plugins: [firstScriptBlocksRendering()],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: true,
    // scripts/size.mjs reads which chunks the first script loads.
    manifest: true,
    chunkSizeWarningLimit: 2000,
  },
});
