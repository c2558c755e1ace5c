import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { homeChunks, iconFontFile, precompress } from './scripts/build-plugins.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));

/** "…/src/pages_shopping/order/list.vue" -> "pages_shopping-order-list" (chunk names follow the route). */
function routeChunkName(id: string | null | undefined): string | undefined {
  if (!id) return undefined;
  const m = /\/src\/(pages[^/]*\/.+)\.vue$/.exec(id.replace(/\\/g, '/'));
  return m ? m[1]!.replace(/\//g, '-') : undefined;
}

/**
 * Vant's components by their own module rather than through the package's index, so the module
 * graph says which page uses which component (the home chunks below are planned from it).
 */
function vantComponents() {
  const vant = VantResolver();
  return {
    type: 'component' as const,
    resolve(name: string) {
      const found = vant.resolve(name);
      if (!found || !name.startsWith('Van')) return found;
      const dir = name.slice(3).replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
      return { ...found, from: `vant/es/${dir}/index` };
    },
  };
}

const home = homeChunks(['/src/pages/index/index.vue', '/src/pages/index/components/mixProduct.vue']);

export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [
    vue(),
    // Vant components are imported per component (with their styles) wherever a template uses <van-…>;
    // shared components in src/components are found by their file names the same way.
    Components({
      resolvers: [vantComponents()],
      dts: mode === 'test' ? false : 'src/components.d.ts',
    }),
    iconFontFile(),
    home.plugin,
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
        codeSplitting: { groups: home.groups },
      },
    },
  },
}));
