import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default defineConfig((env) =>
  mergeConfig(viteConfig({ ...env, mode: 'test' }), {
    test: {
      name: 'app',
      environment: 'happy-dom',
      include: ['test/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      // a page's first mount transforms its whole module graph, which passes 5 s on a busy machine
      testTimeout: 15_000,
      // Vant's modules import their CSS: let Vite handle them instead of Node
      server: { deps: { inline: [/vant/] } },
    },
  }),
);
