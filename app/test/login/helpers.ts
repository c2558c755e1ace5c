import { defineComponent, h } from 'vue';
import { vi } from 'vitest';
import { fakeCloud } from '../fixtures/cloudMock';
import { stubRoutes } from '../fixtures/pageStubs';

export const AGREEMENTS = [
  { type: '1', title: '用户服务协议', name: '用户服务协议', content: '<h3>用户服务协议</h3><p>条款</p><img src="x" onerror="window.__hacked=1"><script>window.__hacked=2</script>' },
  { type: '2', title: '隐私权政策', name: '隐私权政策', content: '<p>隐私</p><a href="javascript:window.__hacked=3">链接</a>' },
];

/** Stands in for the shared action button: a tap raises onConfirm. */
export const ButtonStub = defineComponent({
  name: 'mix-button',
  props: { text: String, isConfirm: { type: Boolean, default: true }, marginTop: String },
  emits: ['onConfirm'],
  setup(props, { emit }) {
    return () => h('button', { class: 'stub-confirm', 'data-margin': props.marginTop, onClick: () => emit('onConfirm') }, props.text);
  },
});

/** Stands in for the SMS code button: shows what it was given. */
export const CodeStub = defineComponent({
  name: 'mix-verification-code',
  props: { seconds: [String, Number], mobile: String, type: String, customStyle: String },
  setup(props) {
    return () => h('span', { class: 'stub-code', 'data-mobile': props.mobile, 'data-type': props.type, 'data-seconds': props.seconds });
  },
});

/** One fake cloud for a test file; the file's vi.mock factory hands it out as the client. */
export const cloud = fakeCloud({ 'user/user/pub/getAgreement': { code: 0, msg: '', data: AGREEMENTS } });
/** Toast texts shown, in order. */
export const toast = vi.fn((_title: string, _opts?: unknown) => undefined);

/** The route table with only the pages under test real; every other page is an empty stand-in. */
export const routesWithOwnPages = () =>
  stubRoutes(() => ({
    'pages/login/index': () => import('@/pages/login/index.vue'),
    'pages/error/404/404': () => import('@/pages/error/404/404.vue'),
  }));
