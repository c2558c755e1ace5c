/*
 * Checks the route table against the source tree and the lazy loaders, pins configuration values,
 * then boots the real PageStack at chosen URLs and reads the rendered titles and the store. The
 * first group works on static data; the second shares `wrapper` and `store`, rebuilt for each
 * test. Each page test goes through `boot`, and whatever it depends on, such as a session or a
 * stored app id, has to be in place before that call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { PAGES, UPDATE_PAGE, findPage, pagePackage } from '@lumivo/protocol';
import { pageLoaders, resolveRoute } from '@/config/routes';
import { clientConfig } from '@/config/client';
import { appConfig } from '@/config/app';
import PageStack from '@/platform/PageStack.vue';
import { currentPage, navigateTo, resetPages, startPages } from '@/platform/pages';
import { createAppStore } from '@/store';
import { clearSession, setSession } from '@/platform/cloud';
import { checkUpdate } from '@/platform/update';

const src = `${resolve(__dirname, '../src')}/`;

describe('route table', () => {
  it('has 93 pages in packages of 4, 43, 16, 18 and 12, the entry page first', () => {
    expect(PAGES).toHaveLength(93);
    // A Set drops duplicates, so a size equal to the table's length proves that no path is listed
    // twice.
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(93);
    const count = (pkg: string) => PAGES.filter((p) => pagePackage(p.path) === pkg).length;
    // 4 + 43 + 16 + 18 + 12 = 93, so together with the length check no page can fall outside these
    // five packages.
    expect([count('main'), count('pages_app'), count('pages_im'), count('pages_shopping'), count('pages_help')]).toEqual([4, 43, 16, 18, 12]);
    expect(PAGES[0]).toMatchObject({ path: 'pages/index/index', title: '首页', style: 'custom', options: { entry: true } });
    expect(findPage('/pages/update/update')).toMatchObject({ title: '升级中心' });
    expect(UPDATE_PAGE).toBe('pages/update/update');
  });

  it('system title bars exactly where the table says', () => {
    const system = PAGES.filter((p) => p.style === 'system').map((p) => [p.path, p.title]);
    // Compared as an ordered list: moving one of these rows past another in the table fails here,
    // as does adding or dropping a system-style page.
    expect(system).toEqual([
      ['pages_app/cutImage/cut', '图像裁剪'],
      ['pages_im/friend/Info', '聊天信息'],
      ['pages_im/group/Info', '聊天信息'],
      ['pages_im/friend/look', '信息'],
      ['pages_im/envelope_sending/index', '发红包'],
      ['pages_help/recycler/Index', '业务员认证'],
    ]);
    expect(findPage('pages_im/chat_page/index')).toMatchObject({ title: '', style: 'custom' });
    expect(findPage('pages_app/search/search')?.options?.animationType).toBe('slide-in-bottom');
  });

  it('every page has its own file and lazily loaded entry', () => {
    for (const p of PAGES) {
      // The second argument of `expect` is the failure message, so a broken row in this loop is
      // reported by its path.
      expect(existsSync(`${src}${p.path}.vue`), p.path).toBe(true);
      expect(typeof pageLoaders[p.path], p.path).toBe('function');
      // Resolving must ignore the leading slash and the query, since table paths have neither.
      expect(resolveRoute(`/${p.path}?x=1`)?.path).toBe(p.path);
    }
    expect(resolveRoute('/pages/index/components/anything')).toBeUndefined();
  });

  it('configuration values', () => {
    // `toMatchObject` tolerates further keys in `appConfig`, while `toEqual` on the next line
    // fixes the timeout set exactly.
    expect(appConfig).toMatchObject({ name: 'Lumivo', version: '1.1.0', versionCode: 110, entryPage: 'pages/index/index', defaultTitle: 'Quenby商城' });
    expect(appConfig.networkTimeout).toEqual({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 });
    expect(appConfig.qqMapKey).toMatch(/^([A-Z0-9]{5}-){5}[A-Z0-9]{5}$/);
    expect(clientConfig.checkTokenPages.mode).toBe(2);
    expect(clientConfig.checkTokenPages.list).toHaveLength(14);
    expect(clientConfig.timezone).toBe(8);
    expect(Object.keys(clientConfig.globalErrorCode)).toHaveLength(5);
    expect(clientConfig.globalErrorCode['cloudfunction-timeout']).toBe('请求超时，请重试！');
    expect(clientConfig.login.url).toBe('/pages/login/index');
    expect(clientConfig.error.url).toBe('/pages/error/404/404');
  });
});

describe('pages', () => {
  let wrapper: VueWrapper | undefined;
  let store: ReturnType<typeof createAppStore>;
  beforeEach(() => {
    // Storage is emptied before the store is created, so nothing persisted by an earlier test can
    // be picked up while it is built.
    localStorage.clear();
    store = createAppStore();
  });
  afterEach(() => {
    wrapper?.unmount();
    // The page stack and the session are reached through module functions, not through the
    // wrapper, so they are reset separately from the unmount.
    resetPages();
    clearSession();
  });
  // The start page is registered before mounting, so `currentPage()` has an entry to await. The
  // first flush lets the mount settle, `ready` waits for the page itself, and the last flush
  // renders what it changed.
  async function boot(url: string) {
    startPages({ url, history: false });
    wrapper = mount(PageStack, { attachTo: document.body, global: { plugins: [store] } });
    await flushPromises();
    await currentPage()!.ready;
    await flushPromises();
  }
  // Queries again on each call, so after a navigation it returns the newly added last page.
  const top = () => wrapper!.findAll('.lv-page').at(-1)!;

  const readPage = (path: string) => readFileSync(`${src}${path}.vue`, 'utf8');

  it('a page not built yet shows its title bar, its title and "暂未开放"', async (ctx) => {
    // any own-bar page still standing in for its screen; once all are built there is none to show
    const pending = PAGES.find((p) => p.style === 'custom' && p.title && readPage(p.path).includes('<PendingPage'));
    if (!pending) return ctx.skip();
    // The expiry is an absolute time in milliseconds, here one minute ahead.
    setSession('T', Date.now() + 60_000);
    await boot(`/${pending.path}`);
    expect(top().find('.lv-titlebar__title').text()).toBe(pending.title);
    expect(top().find('.lv-pending__title').text()).toBe(pending.title);
    expect(top().text()).toContain('暂未开放');
    expect(top().findAll('.lv-titlebar')).toHaveLength(1);
  });

  it('a system-style placeholder shows one title bar (the runtime\'s)', async () => {
    setSession('T', Date.now() + 60_000);
    await boot('/pages_app/cutImage/cut');
    expect(top().findAll('.lv-titlebar')).toHaveLength(1);
    expect(top().find('.lv-titlebar__title').text()).toBe('图像裁剪');
  });

  it('the update page says the app is current', async () => {
    setSession('T', Date.now() + 60_000);
    await boot('/pages/update/update');
    expect(top().text()).toContain('当前已是最新版本');
    expect(top().text()).toContain('1.1.0');
    // The same version and code are pinned in the configuration test, so a version bump has to
    // change both places.
    expect(await checkUpdate()).toEqual({ hasUpdate: false, version: '1.1.0', versionCode: 110 });
  });

  it('the home page takes the decoded scene over q over invite, and the app id from its query', async () => {
    // Each value is encoded twice: 'S 3' becomes 'S%203', then 'S%25203'. The plain text reaches
    // the store only if both layers are undone.
    await boot(`/?invite=I1&q=${encodeURIComponent(encodeURIComponent('Q&2'))}&scene=${encodeURIComponent(encodeURIComponent('S 3'))}&appid=m7`);
    expect(store.state.$app.invite).toBe('S 3');
    expect(store.state.$app.appid).toBe('m7');
  });

  it('the home page without appid writes the app own id when none is stored', async () => {
    await boot('/?invite=I1');
    expect(store.state.$app.invite).toBe('I1');
    expect(store.state.$app.appid).toBe('demo');
  });

  it('the home page keeps a stored app id when its query names none', async () => {
    // Committed before `boot`, so the home page already finds an id when it starts.
    store.commit('updateStore', { name: '$app.appid', value: 'other' });
    await boot('/');
    expect(store.state.$app.appid).toBe('other');
  });

  it('opening a page that is not built lazily loads its own chunk', async () => {
    await boot('/');
    const page = await navigateTo('/pages_app/set/set');
    // `navigateTo` hands back the page entry, whose content is awaited separately through `ready`.
    await page.ready;
    await flushPromises();
    expect(top().text()).toContain('设置');
  });
});
