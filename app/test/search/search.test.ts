import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import type { CallFunctionOptions } from '@/platform/cloud';
import { fakeCloud } from '../fixtures/cloudMock';

const cloud = vi.hoisted(() => ({ current: null as null | ReturnType<typeof fakeCloud> }));
const toast = vi.hoisted(() => vi.fn((_title: string, _opts?: unknown) => undefined));

// the search page and the product list are real; every other page is an empty stand-in
vi.mock('@/config/routes', async () =>
  (await import('../fixtures/pageStubs')).stubRoutes(() => ({
    'pages_app/search/search': () => import('@/pages_app/search/search.vue'),
    'pages_shopping/product/list': () => import('@/pages_shopping/product/list.vue'),
  })),
);
vi.mock('@/platform/cloud', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/cloud')>();
  const { fakeCloud: make } = await import('../fixtures/cloudMock');
  const c = (cloud.current ??= make());
  return { ...real, callFunction: c.callFunction, call: c.call };
});
vi.mock('@/platform/feedback', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/feedback')>()), toast }));

import { closeScreen, openScreen, settle } from '../fixtures/screen';
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/pages';
import { LIFE_DATA_KEY, activeStore } from '@/store';

/** The confirm dialog: open() shows its text and a confirm button. */
const ModalStub = defineComponent({
  name: 'mix-modal',
  props: { text: String },
  emits: ['onConfirm'],
  setup(props, { emit, expose }) {
    const shown = ref(false);
    expose({ open: () => (shown.value = true) });
    return () =>
      shown.value
        ? h('div', { class: 'stub-modal' }, [
            h('span', { class: 'stub-modal__text' }, props.text),
            h('button', { class: 'stub-modal__ok', onClick: () => ((shown.value = false), emit('onConfirm')) }, '确定'),
          ])
        : null;
  },
});

const HOT = 'client/keyword/pub/getList';
const SAVE = 'client/keyword/pub/savedata';
const LIST = 'client/product/pub/getList';
const fake = () => cloud.current!;
let wrapper: VueWrapper | undefined;

const route = () => getCurrentPages().at(-1)!.route;
const top = () => wrapper!.find(`[data-route="${route()}"]`);
const searchPage = () => wrapper!.find('[data-route="pages_app/search/search"]');
const chips = (section: 'history' | 'hot') => searchPage().findAll(`[data-test=${section}] .sp-chip`).map((c) => c.text());

async function mountAt(url: string) {
  wrapper = await openScreen(url, { global: { plugins: [activeStore()], stubs: { 'mix-modal': ModalStub } } });
}
async function openSearch(query = 'type=Product&page=/pages_shopping/product/list') {
  if (!wrapper) await mountAt(`/pages_app/search/search?${query}`);
  else {
    await navigateTo(`/pages_app/search/search?${query}`);
    await getCurrentPages().at(-1)!.ready;
    await settle();
  }
}
async function type(text: string) {
  await searchPage().find('[data-test=search-input]').setValue(text);
}
async function confirmKey() {
  await searchPage().find('form').trigger('submit');
  await landed();
}
/** the page the search handed over to is mounted and has asked for its data */
async function landed() {
  await settle();
  await getCurrentPages().at(-1)!.ready;
  await settle();
}
async function tapChip(section: 'history' | 'hot', text: string) {
  const chip = searchPage().findAll(`[data-test=${section}] .sp-chip`).find((c) => c.text() === text.trim());
  await chip!.trigger('click');
  await landed();
}
const saved = () => fake().to(SAVE).map((c) => c.data);
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

beforeEach(() => {
  localStorage.clear();
  fake().reset();
  fake().answers.set(HOT, { code: 0, msg: '', data: [{ _id: 'h1', name: '手机' }, { _id: 'h2', name: '  耳机 ' }] });
  fake().answers.set(LIST, (o: CallFunctionOptions) => {
    const d = o.data as Record<string, unknown>;
    return { code: 0, msg: '', data: [{ _id: `r-${String(d.keyword ?? '')}`, title: `结果${String(d.keyword ?? '')}`, price: 1 }], totalRow: 1 };
  });
  toast.mockClear();
});
afterEach(() => {
  closeScreen();
  wrapper = undefined;
});

describe('search page', () => {
  it('opens with the hot words of its type and the stored history, behind the loading mask', async () => {
    localStorage.setItem('Product', JSON.stringify(['茶', '咖啡']));
    await openSearch();
    expect(fake().to(HOT)).toMatchObject([{ name: 'zel-admin', data: { type: 'Product' }, loading: true }]);
    expect(chips('history')).toEqual(['茶', '咖啡']);
    expect(chips('hot')).toEqual(['手机', '耳机']);
    expect(searchPage().find('.lv-titlebar__title, .van-nav-bar__title').text()).toBe('搜索');
    expect(searchPage().find('[data-test=search-input]').attributes()).toMatchObject({ maxlength: '20', placeholder: '请输入搜索关键字', enterkeyhint: 'search' });
  });

  it('with a result page: records the word, stores it first and opens the page with root_cate_name and keyword', async () => {
    await openSearch();
    await type('蓝牙 耳机');
    await confirmKey();
    expect(saved()).toEqual([{ keyword: '蓝牙 耳机', type: 'Product' }]);
    expect(stored('Product')).toEqual(['蓝牙 耳机']);
    expect(route()).toBe('pages_shopping/product/list');
    expect(getCurrentPages().at(-1)!.options).toEqual({ root_cate_name: 'Product', keyword: '蓝牙 耳机' });
    expect(fake().to(LIST).at(-1)!.data).toMatchObject({ keyword: '蓝牙 耳机', pageNumber: 1 });
    expect(top().find('[data-test=list-search]').text()).toBe('蓝牙 耳机');
  });

  it('opened from the product list: the search reloads that list with the word and closes the search page', async () => {
    await mountAt('/pages_shopping/product/list');
    await top().find('[data-test=list-search]').trigger('click');
    await getCurrentPages().at(-1)!.ready;
    await settle();
    expect(route()).toBe('pages_app/search/search');
    await type('茶');
    await searchPage().find('[data-test=search-button]').trigger('click');
    await landed();
    expect(getCurrentPages().map((p) => p.route).at(-1)).toBe('pages_shopping/product/list');
    expect(searchPage().exists()).toBe(false);
    expect(fake().to(LIST).map((c) => (c.data as Record<string, unknown>).keyword)).toEqual([undefined, '茶']);
    expect(top().find('[data-test=list-search]').text()).toBe('茶');
    expect(top().text()).toContain('结果茶');
  });

  it('without a result page and nothing able to take the word, it still goes back', async () => {
    await mountAt('/pages/index/index');
    await openSearch('type=Product');
    await type('茶');
    await confirmKey();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    expect(stored('Product')).toEqual(['茶']);
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
  ])('an %s search text shows "请输入搜索关键字" and neither stores nor records nor leaves', async (_, text) => {
    await openSearch();
    await type(text);
    await confirmKey();
    expect(toast).toHaveBeenCalledWith('请输入搜索关键字');
    expect(saved()).toEqual([]);
    expect(localStorage.getItem('Product')).toBeNull();
    expect(route()).toBe('pages_app/search/search');
  });

  it.each([
    ['a word third in the history moves to the front, the length stays', ['a', 'b', 'c', 'd'], 'c', ['c', 'a', 'b', 'd']],
    ['the 31st distinct word pushes the oldest out', Array.from({ length: 30 }, (_, i) => `w${i}`), 'new', ['new', ...Array.from({ length: 29 }, (_, i) => `w${i}`)]],
    ['a new word goes first', ['a'], 'b', ['b', 'a']],
  ])('%s', async (_, before, word, after) => {
    localStorage.setItem('Product', JSON.stringify(before));
    await openSearch();
    await type(word);
    await confirmKey();
    expect(stored('Product')).toEqual(after);
  });

  it('a hot word with blanks around it searches the trimmed name; a history chip searches its word', async () => {
    await openSearch('type=Product');
    await tapChip('hot', '  耳机 ');
    expect(saved()).toEqual([{ keyword: '耳机', type: 'Product' }]);
    await openSearch('type=Product');
    expect(chips('history')).toEqual(['耳机']);
    await tapChip('history', '耳机');
    expect(saved().at(-1)).toEqual({ keyword: '耳机', type: 'Product' });
    expect(stored('Product')).toEqual(['耳机']);
  });

  it('histories of different types do not mix', async () => {
    await openSearch('type=Product');
    await type('茶');
    await confirmKey();
    await openSearch('type=Article');
    expect(searchPage().find('[data-test=history]').exists()).toBe(false);
    await type('指南');
    await confirmKey();
    expect(stored('Product')).toEqual(['茶']);
    expect(stored('Article')).toEqual(['指南']);
    expect(fake().to(HOT).map((c) => (c.data as Record<string, unknown>).type)).toEqual(['Product', 'Article']);
  });

  it('the bin asks "您确定要清除搜索历史吗"; its confirm hides the history and removes the key', async () => {
    localStorage.setItem('Product', JSON.stringify(['茶']));
    localStorage.setItem('Article', JSON.stringify(['指南']));
    await openSearch();
    await searchPage().find('[data-test=history-clear]').trigger('click');
    expect(searchPage().find('.stub-modal__text').text()).toBe('您确定要清除搜索历史吗');
    await searchPage().find('.stub-modal__ok').trigger('click');
    await settle();
    expect(searchPage().find('[data-test=history]').exists()).toBe(false);
    expect(localStorage.getItem('Product')).toBeNull();
    expect(stored('Article')).toEqual(['指南']);
  });

  it('the clear glyph shows only while there is text, and empties it', async () => {
    await openSearch();
    expect(searchPage().find('[data-test=search-clear]').exists()).toBe(false);
    await type('茶');
    await searchPage().find('[data-test=search-clear]').trigger('click');
    expect((searchPage().find('[data-test=search-input]').element as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['a refused load', { code: 500, msg: '服务繁忙' }],
    ['rows that are not words', { code: 0, msg: '', data: [null, { id: 1 }] }],
  ])('%s leaves the hot words hidden', async (_, answer) => {
    fake().answers.set(HOT, answer);
    await openSearch();
    expect(searchPage().find('[data-test=hot]').exists()).toBe(false);
  });

  it('a refused record does not stop the search', async () => {
    fake().answers.set(SAVE, { code: 500, msg: '服务繁忙' });
    await openSearch();
    await type('茶');
    await confirmKey();
    expect(route()).toBe('pages_shopping/product/list');
    expect(stored('Product')).toEqual(['茶']);
  });

  it('a type naming the app\'s own stored state never writes or removes that key', async () => {
    const life = localStorage.getItem(LIFE_DATA_KEY);
    await openSearch(`type=${LIFE_DATA_KEY}&page=/pages_shopping/product/list`);
    await type('茶');
    await confirmKey();
    expect(localStorage.getItem(LIFE_DATA_KEY)).toBe(life);
    // the history of such a type lives on the open page only
    navigateBack();
    await settle();
    expect(chips('history')).toEqual(['茶']);
    await searchPage().find('[data-test=history-clear]').trigger('click');
    await searchPage().find('.stub-modal__ok').trigger('click');
    expect(localStorage.getItem(LIFE_DATA_KEY)).toBe(life);
  });
});
