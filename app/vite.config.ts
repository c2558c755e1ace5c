import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { iconFontFile, precompress } from './scripts/build-plugins.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));

/** "…/src/pages_shopping/order/list.vue" -> "pages_shopping-order-list" (chunk names follow the route). */
function routeChunkName(id: string | null | undefined): string | undefined {
  if (!id) return undefined;
  const m = /\/src\/(pages[^/]*\/.+)\.vue$/.exec(id.replace(/\\/g, '/'));
  return m ? m[1]!.replace(/\//g, '-') : undefined;
}

export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [
    vue(),
    // Vant components are imported per component (with their styles) wherever a template uses <van-…>;
    // shared components in src/components are found by their file names the same way.
    Components({
      resolvers: [VantResolver()],
      dts: mode === 'test' ? false : 'src/components.d.ts',
    }),
    iconFontFile(),
    precompress(),
  ],
  resolve: { alias: { '@': src } },
  server: {
    port: 5173,
    proxy: { '/cloud': 'http://localhost:8080', '/upload': 'http://localhost:8080', '/uploads': 'http://localhost:8080' },
  },
  preview: {
    port: 4173,
    proxy: { '/cloud': 'http://localhost:8080', '/upload': 'http://localhost:8080', '/uploads': 'http://localhost:8080' },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    manifest: true,
    rolldownOptions: {
      output: {
        chunkFileNames: (chunk) => `assets/${routeChunkName(chunk.facadeModuleId) ?? '[name]'}-[hash].js`,
      },
    },
  },
}));
