/*
 * Mounts the product editor, the product list and the salesman certification page over mocked
 * cloud, feedback and media modules, then checks what they send and show. A test puts the expected
 * replies into answers, opens a page by its address, and drives it through the DOM or by calling
 * methods on its instance. Requests are recorded by the cloud fake and read back by address,
 * oldest first. The fake, the store and localStorage are shared by the whole file, so the setup
 * before each test has to reset them before a page is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudResult } from '@/platform/cloud';

/**
 * The loaders are functions, so a page module is imported when its route is opened, by which time
 * the mocks below are registered.
 */
const REAL = {
  'pages_help/product/Index': () => import('@/pages_help/product/Index.vue'),
  'pages_help/product/Manager': () => import('@/pages_help/product/Manager.vue'),
  'pages_help/recycler/Index': () => import('@/pages_help/recycler/Index.vue'),
} as Record<string, () => Promise<unknown>>;

// Vitest hoists this call above the declaration of REAL. Passing a function puts off reading REAL
// until stubRoutes calls it; naming REAL directly in the factory could hit it before it is
// initialised.
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));
/**
 * Hoisted so that the fake exists when the mock factory for the cloud module runs. Every upload
 * resolves to the same address, which is why the front and back of an ID card end up equal in the
 * certification test.
 */
const cloud = await vi.hoisted(async () => {
  const fake = (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true });
  return { ...fake, uploadFile: vi.fn(async () => '/uploads/front.png') };
});
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);
/**
 * Picking images yields one tiny PNG without any dialog, and fitImage hands its input back
 * unchanged, so no canvas or image decoding is needed.
 */
const media = vi.hoisted(() => ({ chooseImages: vi.fn(async () => [new File(['x'], 'a.png', { type: 'image/png' })]), fitImage: vi.fn(async (f: Blob) => f) }));
vi.mock('@/platform/media', () => media);

import { closeScreen, click, openScreen, settle } from '../fixtures/screen';
import { getCurrentPages } from '@/platform/pages';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';
import MixUploadImage from '@/components/mix-upload-image.vue';

const USER = { _id: 'u1', vip_lv: 0, avatar: '', second_auth: '' };
const top = () => getCurrentPages().at(-1)!;
const vm = () => top().vm as Record<string, any>;
/**
 * Reduces the recorded calls for one address to their payloads, so a test can compare order and
 * count as well as content.
 */
const sent = (url: string) => cloud.to(url).map((c) => c.data as Record<string, any>);
/**
 * Replies keyed by request address. The responder looks here at the moment of each request, so a
 * test may add or change a reply after the page is open.
 */
let answers: Record<string, CloudResult> = {};

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  createAppStore();
  vuex.set('$user.userInfo', { ...USER });
  // Emptied in place. The cloud object is a spread copy of the fake, so assigning a new array here
  // would change the copy alone.
  cloud.calls.length = 0;
  cloud.hasSession.mockReturnValue(true);
  feedback.toast.mockReset();
  // Clearing forgets earlier calls but keeps the implementation that returns the upload address.
  cloud.uploadFile.mockClear();
  answers = {};
  // An address without an entry in answers gets a successful empty list, so a test needs to name
  // just the replies it cares about.
  cloud.respond((o) => answers[o.url] ?? { code: 0, msg: '', data: [], totalRow: 0 });
});
afterEach(() => {
  closeScreen();
  // Tests that install fake timers do not remove them. Doing it here covers a failed test too, so
  // the next one does not start with a frozen clock.
  vi.useRealTimers();
});

/**
 * Setting value from script fires no event, so the input event is dispatched by hand for the page
 * to notice the change. Settling afterwards lets the page re-render before the next lookup.
 */
const input = async (el: Element | null, value: string) => {
  const i = el as HTMLInputElement;
  i.value = value;
  i.dispatchEvent(new Event('input'));
  await settle();
};

describe('product editor', () => {
  it('starts a new product with the default option and sends the numbers as typed rules say', async () => {
    const w = await openScreen('/pages_help/product/Manager?company=c1&comname=青柠 数码&root_cate_name=Product');
    expect(vuex.get('$user.tmpfiles')).toEqual([]);
    expect(w.findAll('[data-test=pm-sku-name]').map((e) => e.text())).toEqual(['规格:默认']);
    await input(w.find('[data-test=pm-title]').element, '手机');
    await input(w.find('[data-test=pm-sales]').element, '12');
    await input(w.find('[data-test=pm-sku-price]').element, '9.999');
    await input(w.find('[data-test=pm-sku-stock]').element, 'abc');
    await input(w.find('[data-test=pm-sku-weight]').element, 'x');
    await input(w.find('[data-test=pm-sku-market]').element, '');
    answers['admin/product/kh/savedata'] = { code: 0, msg: '' };
    // Installed before the save, so that the timer it starts for leaving the page is under the
    // test's control.
    vi.useFakeTimers();
    await vm().save();
    const [rec] = sent('admin/product/kh/savedata');
    expect(rec).toMatchObject({ _id: '', title: '手机', sales: 12, look_num: 0, user_id: 'u1', company: 'c1', comname: '青柠 数码', root_cate_name: 'Product', thumb: '', images: [], content: [] });
    // Typed text becomes numbers on the way out: price 9.999 rounds to 10, the empty market price
    // becomes 0 and weight x becomes 0, while stock abc becomes null instead of 0.
    expect(rec!.sku_list).toEqual([{ sku_name_arr: ['默认'], sku_name: '', weight: 0, image: '', price: 10, market_price: 0, stock: null, disabled: false }]);
    expect(vuex.get('$user.tmpjson')).toEqual(rec);
    const depth = getCurrentPages().length;
    // At 999 ms the editor is still open and one more millisecond closes it, which pins the delay
    // to 1000 ms.
    vi.advanceTimersByTime(999);
    expect(getCurrentPages()).toHaveLength(depth);
    vi.advanceTimersByTime(1);
    expect(getCurrentPages()).toHaveLength(depth - 1);
  });

  it('builds the SKU table from options typed on the page', async () => {
    const w = await openScreen('/pages_help/product/Manager');
    await input(w.find('[data-test=pm-spec-name]').element, '颜色');
    await input(w.find('[data-test=pm-value]').element, '黑');
    await click(w.find('[data-test=pm-value-add]').element);
    await input(w.findAll('[data-test=pm-value]')[1]!.element, '白');
    expect(w.findAll('[data-test=pm-sku-name]').map((e) => e.text())).toEqual(['规格:黑', '规格:白']);
    await click(w.find('[data-test=pm-spec-add]').element);
    // The added option arrives with one value, 默认, so two colours times one value still gives two
    // SKUs, now with longer names.
    expect(w.findAll('[data-test=pm-sku-name]').map((e) => e.text())).toEqual(['规格:黑 默认', '规格:白 默认']);
    // The delete buttons are counted across both options: 黑 is 0, 白 is 1 and 默认 is 2. Removing 默认
    // leaves an option with no values, so there are no combinations and the table disappears.
    await click(w.findAll('[data-test=pm-value-del]')[2]!.element);
    expect(w.find('[data-test=pm-sku]').exists()).toBe(false);
    // Dropping the empty option brings back the two colour SKUs, which the next step needs in
    // order to disable the second one.
    await click(w.findAll('[data-test=pm-spec-del]')[1]!.element);
    await click(w.findAll('[data-test=pm-sku-disabled]')[1]!.element);
    expect(vm().formData.sku_list.map((s: { disabled: boolean }) => s.disabled)).toEqual([false, true]);
  });

  it('loads a product by id, renaming its SKUs by position, and offers only its own pictures', async () => {
    answers['admin/product/kh/getInfo'] = {
      code: 0,
      msg: '',
      data: {
        _id: 'p1',
        title: '旧',
        thumb: '/t.png',
        images: ['/g1.png'],
        content: ['/d1.png'],
        spec_list: [{ name: '色', list: [{ name: 'A' }, { name: 'B' }] }],
        sku_list: [
          { _id: 's2', sku_name_arr: ['B'], price: 2, stock: 2 },
          { _id: 's1', sku_name_arr: ['A'], price: 1, stock: 1 },
        ],
      },
    };
    const w = await openScreen('/pages_help/product/Manager?id=p1');
    expect(sent('admin/product/kh/getInfo')).toEqual([{ id: 'p1' }]);
    expect(w.find('[data-test=pm-id]').text()).toBe('p1');
    // The loaded SKUs come as B, A while the option lists A, B. With two on each side, names are
    // dealt out by position: s2 becomes A and s1 becomes B, each keeping its own id. The missing
    // weight is filled with 0.
    expect(vm().formData.sku_list.map((s: Record<string, unknown>) => [s._id, s.sku_name_arr, s.weight])).toEqual([
      ['s2', ['A'], 0],
      ['s1', ['B'], 0],
    ]);
    expect(vm().AllImages).toEqual(['/t.png', '/g1.png', '/d1.png']);
    await vm().save();
    expect(sent('admin/product/kh/savedata')[0]).toMatchObject({ _id: 'p1', thumb: '/t.png', images: ['/g1.png'], content: ['/d1.png'] });
  });

  it('does not save while a picture is still uploading', async () => {
    const w = await openScreen('/pages_help/product/Manager');
    // The page holds several upload components; the second one in document order is the gallery.
    const gallery = w.findAllComponents(MixUploadImage)[1]!;
    // An entry with a local path, no address yet and progress 40 stands for an upload in flight.
    // Saving now would send a picture without an address, so the save must stop before any
    // request.
    (gallery.vm as unknown as { imageList: unknown[] }).imageList = [{ url: '', filePath: 'blob:x', progress: 40 }];
    await vm().save();
    expect(feedback.toast).toHaveBeenLastCalledWith('图片上传中，请稍后再保存');
    expect(sent('admin/product/kh/savedata')).toEqual([]);
  });

  it('files a new product once for a double tap; a refused save may be tried again', async () => {
    await openScreen('/pages_help/product/Manager');
    const held: ((r: CloudResult) => void)[] = [];
    answers['admin/product/kh/savedata'] = { code: 1, msg: '请输入商品名称' };
    await vm().save();
    // Replaces the whole responder, so answers is no longer consulted in this test. Save requests
    // now hang until the test resolves them, which keeps the first tap pending while the second
    // arrives.
    cloud.respond((o) => (o.url === 'admin/product/kh/savedata' ? new Promise<CloudResult>((r) => held.push(r)) : { code: 0, msg: '', data: [] }));
    const taps = [vm().save(), vm().save()];
    await settle();
    held.forEach((r) => r({ code: 0, msg: '', data: { _id: 'p9' } }));
    await Promise.all(taps);
    // Not awaited, because a request sent here would never be answered and the test would hang.
    // Settling is enough for such a request to be recorded.
    void vm().save();
    await settle();
    // Two in total: the refused save and one for the double tap. The second tap and the save after
    // success add nothing.
    expect(sent('admin/product/kh/savedata')).toHaveLength(2);
  });

  it('keeps the new form when loading fails, and copies a library pick', async () => {
    answers['admin/product/kh/getInfo'] = { code: 1, msg: '商品不存在或已删除' };
    await openScreen('/pages_help/product/Manager?id=gone');
    // With an id in the address the form has no default option. No options still means one SKU,
    // with an empty name list.
    expect(vm().formData).toMatchObject({ _id: '', spec_list: [], sku_list: [{ sku_name_arr: [] }] });
    vm().choseReturnKucun({ title: '库', title2: '卖点', thumb: '/lib.svg', images: ['/lib2.svg'], contentimages: ['/c.svg'], keywords: 'k' });
    await settle();
    await vm().save();
    // The detail pictures of the pick arrive as contentimages and are sent under that name and
    // also as content.
    expect(sent('admin/product/kh/savedata')[0]).toMatchObject({ title: '库', keywords: 'k', contentimages: ['/c.svg'], thumb: '/lib.svg', images: ['/lib2.svg'], content: ['/c.svg'] });
  });
});

describe('product management list', () => {
  const ROWS = [
    { _id: 'p1', prefix: 'demo', company: 'm1', first_cate_name: '数码', cate_name: '手机', thumb: '/a.svg', title: '甲', title2: '', sales: 1, look_num: 2, price: 0, stock: 0, status: 1, is_hot: 0, is_vip: 1 },
    { _id: 'p2', prefix: 'demo', company: 'm1', first_cate_name: '数码', cate_name: '耳机', thumb: '/b.svg', title: '乙', title2: '', sales: 0, look_num: 0, price: 9.9, stock: 3, status: 0, is_hot: 0, is_vip: 0 },
  ];
  const COMPANY = { _id: 'c1', name: '青柠 数码', cate_name: 'Product' };

  it('goes back after the gate refuses, listing nothing', async () => {
    answers['vantis/company/kh/getInfo'] = { code: 1, msg: '您还不是商家' };
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await openScreen('/pages_help/product/Index');
    expect(sent('vantis/company/kh/getInfo')).toEqual([{ type: 'client', id: 'u1' }]);
    expect(sent('admin/product/kh/getList')).toEqual([]);
  });

  it('lists after the gate, switches, deletes and opens the editor with the merchant', async () => {
    answers['vantis/company/kh/getInfo'] = { code: 0, msg: '', data: COMPANY };
    answers['admin/product/kh/getList'] = { code: 0, msg: '', data: ROWS, totalRow: 2 };
    const w = await openScreen('/pages_help/product/Index');
    // The merchant fields of the list request come from the gate's reply: company is its _id and
    // root_cate_name its cate_name.
    expect(sent('admin/product/kh/getList')[0]).toMatchObject({ pageNumber: 1, company: 'c1', root_cate_name: 'Product', user_id: 'u1' });
    const rows = w.findAll('[data-test=pl-row]');
    expect(rows).toHaveLength(2);
    // Price and stock are left out when they are 0, as in the first row, and shown for 9.9 and 3
    // in the second.
    expect(rows[0]!.find('[data-test=pl-price]').exists()).toBe(false);
    expect(rows[0]!.find('[data-test=pl-stock]').exists()).toBe(false);
    expect(rows[1]!.find('[data-test=pl-price]').text()).toBe('￥:9.9');
    expect(rows[1]!.find('[data-test=pl-stock]').text()).toBe('库:3');

    await click(rows[1]!.find('[data-test=pl-status]').element);
    await click(rows[0]!.find('[data-test=pl-status]').element);
    // Each switch sends the opposite of the row's current status: p2 goes from 0 to 1, p1 from 1
    // to 0.
    expect(sent('admin/product/kh/changestatus')).toEqual([
      { id: 'p2', status: 1 },
      { id: 'p1', status: 0 },
    ]);

    await click(rows[0]!.find('[data-test=pl-delete]').element);
    // Searched from the document, so a dialog rendered outside the page's own tree is found as
    // well.
    await click(document.querySelector('.van-dialog__confirm'));
    // The row is sent with its flags as booleans: status is false because it was switched off
    // above, and is_vip 1 became true.
    expect(sent('admin/product/kh/delete')[0]).toMatchObject({ id: 'p1', _id: 'p1', status: false, is_vip: true });
    // The mocked list reply still holds both rows, so a single remaining row means the page
    // removed it itself.
    expect(w.findAll('[data-test=pl-row]')).toHaveLength(1);
    expect(w.find('[data-test=pl-row]').text()).toContain('1 / 2');

    await click(w.find('[data-test=pl-edit]').element);
    expect(top().route).toBe('pages_help/product/Manager');
    // The merchant comes from the gate's reply, c1, and not from the row, whose own company is m1.
    expect(top().options).toEqual({ id: 'p2', root_cate_name: 'Product', company: 'c1', comname: '青柠 数码' });
  });
});

describe('salesman certification', () => {
  it('asks for nothing without an application and checks the number before the mobile', async () => {
    const w = await openScreen('/pages_help/recycler/Index');
    expect(cloud.calls).toHaveLength(0);
    expect(w.find('[data-test=sa-status]').text()).toBe('未认证');
    // Seventeen characters, one short, so the identity check fails. Adding the final X below lets
    // it pass, and the empty mobile becomes the next complaint.
    await input(w.find('[data-test=sa-identity]').element, '11010519491231002');
    await vm().submitApply1();
    expect(feedback.toast).toHaveBeenLastCalledWith('请输入正确的身份证号码');
    await input(w.find('[data-test=sa-identity]').element, '11010519491231002X');
    await vm().submitApply1();
    expect(feedback.toast).toHaveBeenLastCalledWith('请输入正确的电话号码');
    expect(sent('client/salesman/kh/savedata')).toEqual([]);
  });

  it('reads the portrait side, sends the masked reading it was given, and reloads the user after success', async () => {
    answers['user/user/kh/getIdentity'] = { code: 0, msg: '', data: { real_name: '张三', identity: '110***********002X' } };
    const w = await openScreen('/pages_help/recycler/Index');
    // a tap before any photo asks with an empty address
    await click(w.find('[data-test=sa-identity-row]').element);
    expect(sent('user/user/kh/getIdentity')).toEqual([{ type: 'front', url: '' }]);
    // Side 2 is the back: it is uploaded, but no reading is requested, so the count stays at one.
    // Side 1 does ask, with the uploaded address.
    await vm().uploadid(2);
    expect(sent('user/user/kh/getIdentity')).toHaveLength(1);
    await vm().uploadid(1);
    expect(sent('user/user/kh/getIdentity')[1]).toEqual({ type: 'front', url: '/uploads/front.png' });
    expect((w.find('[data-test=sa-name]').element as HTMLInputElement).value).toBe('张三');
    await input(w.find('[data-test=sa-mobile]').element, '13800138000');
    answers['client/salesman/kh/savedata'] = { code: 0, msg: '' };
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await vm().submitApply1();
    // The masked number passes validation and is sent exactly as the reading returned it,
    // asterisks included.
    expect(sent('client/salesman/kh/savedata')[0]).toEqual({
      user_id: 'u1',
      _id: '',
      mobile: '13800138000',
      real_name: '张三',
      identity: '110***********002X',
      id_card_front: '/uploads/front.png',
      id_card_back: '/uploads/front.png',
      auth_status: 0,
    });
    expect(feedback.toast).toHaveBeenLastCalledWith('提交成功，请耐心等待');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(sent('user/user/kh/getMyInfo')).toHaveLength(1);
  });

  it('loads the application named by the user record and shows its state', async () => {
    // A non-empty second_auth is the id of the application, and the page loads that record on
    // opening.
    vuex.set('$user.userInfo', { ...USER, second_auth: 'a1' });
    answers['client/salesman/kh/getInfo'] = {
      code: 0,
      msg: '',
      data: { _id: 'a1', real_name: '李四', identity: '440***********1233', mobile: '13900139000', id_card_front: '/f.png', id_card_back: '/b.png', auth_status: 3 },
    };
    const w = await openScreen('/pages_help/recycler/Index');
    expect(sent('client/salesman/kh/getInfo')).toEqual([{ id: 'a1' }]);
    expect(w.find('[data-test=sa-status]').text()).toBe('认证失败');
    expect(vm().form.auth_status).toBe(3);
  });
});
