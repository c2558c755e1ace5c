import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const REAL = { 'pages_help/company/Index': () => import('@/pages_help/company/Index.vue') } as Record<string, () => Promise<unknown>>;
// vi.mock is hoisted above the const REAL, so the stubs get a getter; passing REAL itself could
// read it before it is initialised.
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));
/**
 * Hoisted so that the object exists when the mock factory below hands it out. The page and the
 * tests then share one cloud, which is how a test sets answers and reads calls.
 */
const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import { click, closeScreen, openScreen, settle } from '../fixtures/screen';
import { $emit, listenerCount } from '@/platform/events';
import { getCurrentPages, navigateBack } from '@/platform/pages';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';
import MixUploadImage from '@/components/mix-upload-image.vue';

const INFO = 'vantis/company/kh/getInfo';
const SAVE = 'vantis/company/kh/savedata';
/**
 * The review fields hold values other than the defaults of a new application (status 1 against 0,
 * star 4 against an empty string), so a save that reset them would show.
 */
const record = {
  _id: 'c1',
  client: 'u1',
  name: '好邻居',
  market: '社区小店',
  certif: 'LIC-1',
  address: { province: '广东省', city: '深圳市', district: '南山区', address: '科技园1号', location: { lat: 22.5, lng: 113.9 } },
  manager: '陈',
  mobile: '0755-1',
  worktime: '全天',
  images: ['/uploads/a.png', '/uploads/b.png'],
  status: 1,
  is_hot: 1,
  price: '88',
  star: 4,
  goods_tags: [{ name: '老店', type: 'success' }],
  cate_name: 'Life',
  mchid: 'M1',
};

const top = () => document.body.querySelector('[data-route="pages_help/company/Index"]') as HTMLElement;
const sent = (url: string) => cloud.to(url).map((c) => c.data as Record<string, any>);
const toasts = () => feedback.toast.mock.calls.map((c) => c[0]);
/**
 * Setting the value from script fires no event, so the input event is dispatched by hand; without
 * it the form would not learn of the text.
 */
async function fill(testId: string, value: string): Promise<void> {
  const input = top().querySelector(`[data-test=${testId}] input`) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}
const submit = () => click([...top().querySelectorAll('button')].find((b) => b.textContent?.includes('提交')));
/**
 * The form builds its detail line from title and room, "A" + "12" = "A12". The street in address
 * and the adcode do not reach the saved address.
 */
const place = { ad_info: { province: '浙江省', city: '杭州市', district: '西湖区', adcode: '330106' }, address: '文三路', location: { lat: 30.28, lng: 120.12 }, title: 'A', room: '12' };

beforeEach(() => {
  // The fake clock also moves with real time, so awaited timers still finish while a test can jump
  // ahead.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  document.body.innerHTML = '';
  createAppStore();
  cloud.reset();
  feedback.toast.mockReset();
  // Leaves a picture from an earlier form in the store; the first test expects opening the page to
  // empty this list.
  vuex.set('$user.tmpfiles', ['/uploads/old.png']);
  cloud.answers.set(INFO, { code: 0, msg: '', data: record });
  cloud.answers.set(SAVE, { code: 0, msg: '修改成功', data: { _id: 'c1' } });
});
afterEach(() => {
  // The page is closed while the fake clock is still in place, so its teardown runs under the
  // clock it was opened with.
  closeScreen();
  vi.useRealTimers();
});

describe('merchant onboarding', () => {
  it('a user without a merchant asks nothing and applies with "新增", review fields at their defaults', async () => {
    // The empty company is what marks a user without a merchant: no record is requested, and the
    // save goes out as "新增" with an empty _id.
    vuex.set('$user.userInfo', { _id: 'u2', company: '' });
    await openScreen('/pages_help/company/Index');
    expect(sent(INFO)).toEqual([]);
    expect(vuex.get('$user.tmpfiles')).toEqual([]);
    for (const [id, v] of [['name', '小店'], ['mobile', '123'], ['manager', '王'], ['certif', 'L2']] as const) await fill(id, v);
    // the region comes only from the place picker: title and supplement make the detail line
    $emit('uLocalSetAddress', place);
    await settle();
    expect(top().querySelector('[data-test=region]')!.textContent).toContain('浙江省 杭州市 西湖区');
    expect((top().querySelector('[data-test=detail] input') as HTMLInputElement).value).toBe('A12');
    await submit();
    // The whole body is compared, so an added field fails too. Inputs left alone, such as worktime
    // and market, go out as empty strings, and client is the user's own _id.
    expect(sent(SAVE)[0]).toEqual({
      type: 'client',
      info: '新增',
      _id: '',
      client: 'u2',
      name: '小店',
      mobile: '123',
      manager: '王',
      worktime: '',
      address: { province: '浙江省', city: '杭州市', district: '西湖区', address: 'A12', location: { lat: 30.28, lng: 120.12 } },
      certif: 'L2',
      market: '',
      price: '',
      star: '',
      goods_tags: [],
      status: 0,
      is_hot: 0,
      images: [],
    });
    expect(toasts()).toEqual([]);
    // After an accepted save the page leaves by itself, within this second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(getCurrentPages().some((p) => p.route === 'pages_help/company/Index')).toBe(false);
  });

  it('an owner\'s record loads, carries its review fields through a "修改" save, and keeps its pictures in order', async () => {
    vuex.set('$user.userInfo', { _id: 'u1', company: 'c1' });
    await openScreen('/pages_help/company/Index');
    // The record is looked up by the user's id, u1, not by the company id, c1.
    expect(sent(INFO)).toEqual([{ type: 'client', id: 'u1' }]);
    expect((top().querySelector('[data-test=name] input') as HTMLInputElement).value).toBe('好邻居');
    expect(top().querySelectorAll('.mix-upload-image__pic')).toHaveLength(2);
    await fill('name', '好邻居超市');
    await submit();
    // Only the name was edited; the other fields must come back as loaded, or a save would wipe
    // the review result.
    expect(sent(SAVE)[0]).toMatchObject({
      info: '修改',
      _id: 'c1',
      name: '好邻居超市',
      status: 1,
      is_hot: 1,
      price: '88',
      star: 4,
      goods_tags: [{ name: '老店', type: 'success' }],
      images: ['/uploads/a.png', '/uploads/b.png'],
      address: record.address,
    });
  });

  // Each row fills one field more than the row before, so the messages prove the order of the
  // checks: name, phone, contact, licence, region. The single toast shows that checking stops at
  // the first gap.
  it.each([
    ['nothing filled', {}, '请输入商家名称'],
    ['only a name', { name: 'x' }, '请输入电话号码'],
    ['no contact', { name: 'x', mobile: '1' }, '请输入联系人'],
    ['no licence', { name: 'x', mobile: '1', manager: 'm' }, '请输入证件号码'],
    ['no region', { name: 'x', mobile: '1', manager: 'm', certif: 'c' }, '请选择行政区划'],
  ])('with %s "提交" says %s and sends nothing', async (_, fields, msg) => {
    vuex.set('$user.userInfo', { _id: 'u2', company: '' });
    await openScreen('/pages_help/company/Index');
    for (const [id, v] of Object.entries(fields)) await fill(id, v as string);
    await submit();
    expect(toasts()).toEqual([msg]);
    expect(sent(SAVE)).toEqual([]);
  });

  it('does not save while a picture is still uploading, which would drop it', async () => {
    vuex.set('$user.userInfo', { _id: 'u1', company: 'c1' });
    const w = await openScreen('/pages_help/company/Index');
    const upload = w.findComponent(MixUploadImage).vm as unknown as { imageList: unknown[] };
    // An entry with an empty url and progress 40 is an upload part way. The two finished pictures
    // stay in the list, so the new entry alone has to block the save.
    upload.imageList = [...upload.imageList, { url: '', filePath: 'blob:x', progress: 40 }];
    await submit();
    expect(toasts()).toEqual(['图片上传中，请稍后再提交']);
    expect(sent(SAVE)).toEqual([]);
  });

  it('a record without an address asks for the region; a refused save keeps the form; the listener ends with the page', async () => {
    vuex.set('$user.userInfo', { _id: 'u1', company: 'c1' });
    // Set before the page opens, since the record is requested on opening.
    cloud.answers.set(INFO, { code: 0, msg: '', data: { ...record, address: undefined } });
    await openScreen('/pages_help/company/Index');
    // One listener while the page is open and none after it is left; a leftover one would let a
    // closed page answer later picks.
    expect(listenerCount('uLocalSetAddress')).toBe(1);
    await submit();
    expect(toasts()).toEqual(['请选择行政区划']);
    $emit('uLocalSetAddress', place);
    await settle();
    cloud.answers.set(SAVE, { code: 1, msg: '商家名称最多50个字' });
    await submit();
    // The same second after which an accepted save leaves the page. With code 1 the page must
    // still be on top, its name field unchanged.
    await vi.advanceTimersByTimeAsync(1000);
    expect(getCurrentPages().at(-1)!.route).toBe('pages_help/company/Index');
    expect((top().querySelector('[data-test=name] input') as HTMLInputElement).value).toBe('好邻居');
    navigateBack();
    await settle();
    expect(listenerCount('uLocalSetAddress')).toBe(0);
  });
});
