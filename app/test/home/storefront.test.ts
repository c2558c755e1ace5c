import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/platform/cloud', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/cloud')>();
  const { cloud } = await import('./helpers');
  return { ...real, callFunction: cloud.callFunction, call: cloud.call };
});
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => undefined) }));
vi.mock('@/platform/pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/pages')>();
  return { ...real, navigateTo: nav.navigateTo };
});

import MixProduct from '@/pages/index/components/mixProduct.vue';
import MixPriceView from '@/components/mix-price-view.vue';
import { $off, $on } from '@/platform/events';
import { activeStore } from '@/store';
import { vuex } from '@/store/helpers';
import { cloud, settle, shopper } from './helpers';

const ad = (type: string, fields: Record<string, unknown> = {}) => ({ _id: Math.random().toString(36), type, advert_type: '', image: '/i.png', link: '', name: 'n', title: 't', ...fields });
const store = activeStore();
let wrapper: VueWrapper<any> | undefined;

async function open(answer: Record<string, unknown>) {
  cloud.answers.set('client/advert/pub/getAdvertList', { code: 0, msg: '', ...answer });
  cloud.answers.set('client/product/pub/getList', { code: 0, msg: '', data: [{ _id: 'p1', title: '坚果', price: 10, market_price: 10 }] });
  wrapper = mount(MixProduct, { props: { cate_name: 'Product' }, attachTo: document.body, global: { plugins: [store] } });
  await settle();
  // the blocks below the banner are built after its first paint
  await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  await settle();
  return wrapper;
}
const lists = () => cloud.to('client/product/pub/getList').map((c) => c.data as Record<string, unknown>);

beforeEach(() => {
  localStorage.clear();
  cloud.reset();
  nav.navigateTo.mockClear();
  vuex.set('$user.userInfo', {});
  vuex.set('$user.mchinfo', { name: '测试小店', login_support: { title: '测试小店', detail: '欢迎', color: '#123456' } });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  $off();
  document.body.innerHTML = '';
});

describe('storefront tab', () => {
  it('a guest: no membership bar, and no request carries user_id or vip_lv; only the reloaded first page is shown', async () => {
    await open({ data: [ad('advert', { advert_type: 'carousel' })] });
    expect(wrapper!.find('[data-test="vip-bar"]').exists()).toBe(false);
    const adverts = cloud.to('client/advert/pub/getAdvertList');
    expect(adverts.map((c) => c.data)).toEqual([{ appcode: 'Product', page: 'Product' }]);
    expect(lists().every((d) => !('user_id' in d) && !('vip_lv' in d))).toBe(true);
    expect(lists()[0]).toMatchObject({ page: 'Product', root_cate_name: 'Product', sort_type: 2, is_hot: 1 });
    // the creation page and the reload after the adverts: the rows are not doubled
    expect(wrapper!.findAll('[data-test="product-card"]')).toHaveLength(1);
  });

  it('asks for the product list once on creation; a later advert reload asks again', async () => {
    await open({ data: [ad('advert', { advert_type: 'carousel' })] });
    expect(lists()).toHaveLength(1);
    await wrapper!.vm.loadAdvert();
    await settle();
    expect(lists()).toHaveLength(2);
    expect(wrapper!.findAll('[data-test="product-card"]')).toHaveLength(1);
  });

  it.each([
    [0, false],
    [1, true],
  ])('a user of level %i sees the membership bar: %s', async (level, hidden) => {
    vuex.set('$user.userInfo', shopper({ vip_lv: level }));
    await open({ data: [] });
    expect(wrapper!.find('[data-test="vip-bar"]').exists()).toBe(!hidden);
  });

  it('new-user products take the place of the carousel', async () => {
    await open({ data: [ad('advert', { advert_type: 'carousel' })], lcNew: [{ _id: 'n1', title: '新品', price: 5, market_price: 0 }] });
    expect(wrapper!.find('[data-test="new-strip"]').exists()).toBe(true);
    expect(wrapper!.find('[data-test="carousel"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="new-strip"] .mix-price-view--through').exists()).toBe(false);
  });

  it.each([
    [7, 'repeat(5, minmax(0, 1fr))'],
    [3, 'repeat(3, minmax(0, 1fr))'],
  ])('%i navigator entries lay out as %s', async (n, columns) => {
    await open({ data: Array.from({ length: n }, () => ad('navigator')) });
    expect((wrapper!.find('[data-test="navigators"]').element as HTMLElement).style.gridTemplateColumns).toBe(columns);
  });

  it.each([
    ['an app route with its query', '/pages_shopping/product/list?isHot=1', '/pages_shopping/product/list?isHot=1'],
    ['a web address', 'https://example.com/a', '/pages_app/public/web-view?url=https%3A%2F%2Fexample.com%2Fa'],
    ['an empty link', '', null],
  ])('link rule: %s', async (_label, link, opened) => {
    await open({ data: [ad('navigator', { link })] });
    await wrapper!.find('.sf-nav__cell').trigger('click');
    if (opened === null) expect(nav.navigateTo).not.toHaveBeenCalled();
    else {
      const arg = (nav.navigateTo.mock.calls as unknown[][])[0]![0];
      expect(typeof arg === 'string' ? arg : (arg as { url: string }).url).toBe(opened);
    }
  });

  it('a refused advert request keeps the blocks as they were, and the products still show', async () => {
    await open({ code: 1, msg: '系统繁忙', data: [] });
    expect(wrapper!.findAll('[data-test="product-card"]')).toHaveLength(1);
    wrapper!.unmount();
    await open({ data: [ad('advert', { advert_type: 'carousel' }), ad('navigator')] });
    cloud.answers.set('client/advert/pub/getAdvertList', { code: 1, msg: '系统繁忙' });
    await wrapper!.vm.loadAdvert();
    await settle();
    expect([wrapper!.vm.carousel.length, wrapper!.vm.navigatorList.length]).toEqual([1, 1]);
    expect(wrapper!.find('[data-test="carousel"]').exists()).toBe(true);
  });

  it('a pull-to-refresh shows only the reloaded rows', async () => {
    await open({ data: [] });
    cloud.answers.set('client/product/pub/getList', { code: 0, msg: '', data: [{ _id: 'p2', title: '新品', price: 10, market_price: 10 }] });
    wrapper!.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await settle();
    expect(wrapper!.findAll('[data-test="product-card"] .mpl-card__title').map((t) => t.text())).toEqual(['新品']);
  });

  it('grid cards: sale and member prices at size 26, a struck list price at 24', async () => {
    cloud.answers.set('client/product/pub/getList', {
      code: 0,
      msg: '',
      data: [
        { _id: 'm', title: '会员价', price: 10, market_price: 8 },
        { _id: 's', title: '划线价', price: 10, market_price: 12 },
      ],
    });
    wrapper = mount(MixProduct, { props: { cate_name: 'Product' }, attachTo: document.body, global: { plugins: [store] } });
    await settle();
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    await settle();
    const sizes = wrapper.findAll('[data-test="product-card"]').map((card) =>
      card.findAllComponents(MixPriceView).map((v: { props: (key: string) => unknown }) => [v.props('mode'), v.props('size')]),
    );
    expect(sizes).toEqual([
      [['default', 26], ['default', 26]],
      [['default', 26], ['through', 24]],
    ]);
  });

  it('a carousel index that names no advert does nothing', async () => {
    await open({ data: [ad('advert', { advert_type: 'carousel', link: '/pages_app/set/vip' })] });
    wrapper!.vm.gotoNav(3);
    expect(nav.navigateTo).not.toHaveBeenCalled();
    wrapper!.vm.gotoNav(0);
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages_app/set/vip');
  });

  it('category tabs: "全部" sends no first_cate_name; another tab sends its _id and asks for 20 rows', async () => {
    await open({ data: [], lcNav: [{ name: '全部', _id: '全部' }, { name: '食品', _id: '食品生鲜' }] });
    expect(lists().at(-1)).not.toHaveProperty('first_cate_name');
    await wrapper!.vm.onNavBarChange(1);
    await settle();
    expect(lists().at(-1)).toMatchObject({ first_cate_name: '食品生鲜', pageNumber: 1, pageSize: 20 });
    const count = lists().length;
    await wrapper!.vm.onNavBarChange(1);
    expect(lists()).toHaveLength(count);
  });

  it('choosing a category tab keeps the pane where it was rather than throwing it back to the top', async () => {
    await open({ data: [], lcNav: [{ name: '全部', _id: '全部' }, { name: '食品', _id: '食品生鲜' }] });
    const scroller = wrapper!.find('.lv-paged__scroll').element as HTMLElement;
    scroller.scrollTop = 640;
    await wrapper!.findAll('[data-test=nav-tabs] .van-tab')[1]!.trigger('click');
    await settle();
    expect(lists().at(-1)).toMatchObject({ first_cate_name: '食品生鲜', pageNumber: 1 });
    expect(scroller.scrollTop).toBe(640);
  });

  it('live block: one left item with a picture shows it; two left items list the preview and switch to the video tab', async () => {
    await open({ data: [], lcLive: [{ type: 0, image: '/l.png', name: 'a', content: '', link: '' }] });
    expect(wrapper!.find('.sf-live__pic').exists()).toBe(true);
    wrapper!.unmount();
    const asked: unknown[] = [];
    $on('gotoHomePage', (t: unknown) => asked.push(t));
    await open({ data: [], lcLive: [{ type: 0, image: '', name: 'a', content: 'x', link: '' }, { type: 0, image: '', name: 'b', content: 'y', link: '' }] });
    expect(wrapper!.text()).toContain('直播预告');
    await wrapper!.find('.sf-live__item').trigger('click');
    expect(asked).toEqual(['mixRedbag']);
  });
});
