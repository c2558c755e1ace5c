/*
 * Supplies the doubles that the content page tests share: a cloud fake, a toast spy, two stub
 * components and a route table. Test files reach them both from mock factories and by plain
 * import.
 */
import { defineComponent, h, ref } from 'vue';
import { vi } from 'vitest';
import { fakeCloud } from '../fixtures/cloudMock';
import { stubRoutes } from '../fixtures/pageStubs';

/**
 * One instance per test file, thanks to module caching: the replies a test sets here are the ones
 * a mocked page receives.
 */
export const cloud = fakeCloud();
export const toast = vi.fn((_title: string, _opts?: unknown) => undefined);

/** The action button: a tap raises onConfirm. */
export const ButtonStub = defineComponent({
  name: 'mix-button',
  props: { text: String },
  emits: ['onConfirm'],
  // Emits solely on a tap, so the parent's handler runs exactly when a test clicks.
  setup(props, { emit }) {
    return () => h('button', { class: 'stub-button', onClick: () => emit('onConfirm') }, props.text);
  },
});

/** The confirm dialog: open() shows its text and a confirm button. */
export const ModalStub = defineComponent({
  name: 'mix-modal',
  props: { title: String, text: String },
  emits: ['onConfirm'],
  setup(props, { emit, expose }) {
    const shown = ref(false);
    // Parents open the dialog through a ref, so open must be exposed. Until then nothing is
    // rendered, and confirming hides it before the event goes out.
    expose({ open: () => (shown.value = true) });
    return () =>
      shown.value
        ? h('div', { class: 'stub-modal' }, [
            h('span', { class: 'stub-modal__text' }, `${props.title}:${props.text}`),
            h('button', { class: 'stub-modal__ok', onClick: () => ((shown.value = false), emit('onConfirm')) }, '确定'),
          ])
        : null;
  },
});

/** The route table with the content pages real and every other page an empty stand-in. */
export const routesWithContentPages = () =>
  stubRoutes(() => ({
    'pages_app/set/set': () => import('@/pages_app/set/set.vue'),
    'pages_app/set/about': () => import('@/pages_app/set/about.vue'),
    'pages_app/set/vip': () => import('@/pages_app/set/vip.vue'),
    'pages_app/public/web-view': () => import('@/pages_app/public/web-view.vue'),
    'pages_app/public/article': () => import('@/pages_app/public/article.vue'),
    'pages_app/Atricle/Index': () => import('@/pages_app/Atricle/Index.vue'),
  }));
