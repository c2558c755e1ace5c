/*
 * Tests the chat input bar through the messages it emits: typed text, emojis, pictures, videos,
 * and picked products or orders. Requests, uploads, file pickers and toasts are replaced by mocks,
 * so a test decides what the user picked and whether the upload worked. The bar sends nothing
 * itself; it raises sendChatMsg or sendRedEnvelope, and the sent helper collects the former.
 * Module-level mocks are shared by the tests and put back to their defaults in afterEach.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
const upload = vi.hoisted(() => ({ uploadFile: vi.fn(async (_o: unknown) => '/uploads/x') }));
// uploadFile comes after the spread so that it replaces the fake cloud's own; requests still go to
// the fake while uploads can be made to fail separately.
vi.mock('@/platform/cloud', () => ({ ...cloud, uploadFile: upload.uploadFile }));
const feedback = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);
/**
 * The defaults stand for a user who closes the picker: no files and no video. Tests that need a
 * pick set it before they call the bar.
 */
const media = vi.hoisted(() => ({
  chooseImages: vi.fn(async (_n: number): Promise<File[]> => []),
  chooseVideo: vi.fn(async (): Promise<unknown> => null),
  fitImage: vi.fn(async (f: Blob) => f),
}));
// The real module is spread first and the three mocks override it, so the rest of the media code
// still runs as it is.
vi.mock('@/platform/media', async (orig) => ({ ...(await orig<object>()), ...media }));

import ChatInputBar from '@/pages_im/chat_page/components/chat-input-bar.vue';
import { vuex } from '@/store/helpers';

let w: VueWrapper<any> | undefined;
function bar() {
  w = mount(ChatInputBar, { attachTo: document.body });
  return w;
}
afterEach(() => {
  w?.unmount();
  w = undefined;
  // One test installs fake timers; left in place they would stop the clock for the tests after it.
  vi.useRealTimers();
  cloud.reset();
  feedback.toast.mockReset();
  // The default answer is set again after the reset, so a rejected upload from one test does not
  // carry over into the next.
  upload.uploadFile.mockReset().mockImplementation(async () => '/uploads/x');
  media.chooseImages.mockReset().mockImplementation(async () => []);
  media.chooseVideo.mockReset().mockImplementation(async () => null);
});

/**
 * Gives the first argument of each emission, and an empty list if there was none, so a test can
 * compare with [] directly.
 */
const sent = (b: VueWrapper<any>) => (b.emitted('sendChatMsg') ?? []).map((a) => a[0]);

describe('text', () => {
  it('shows 发送 while there is text and sends it untrimmed, clearing the field', async () => {
    const b = bar();
    expect(b.find('[data-test="cib-send"]').exists()).toBe(false);
    expect(b.find('[data-test="cib-more"]').exists()).toBe(true);
    // Three spaces count as text: the send button replaces the plus button, and the body goes out
    // with the spaces kept.
    await b.find('[data-test="cib-input"]').setValue('   ');
    expect(b.find('[data-test="cib-more"]').exists()).toBe(false);
    await b.find('[data-test="cib-send"]').trigger('click');
    expect(sent(b)).toEqual([{ type: 'text', body: '   ' }]);
    expect((b.find('[data-test="cib-input"]').element as HTMLInputElement).value).toBe('');
    expect(b.find('[data-test="cib-more"]').exists()).toBe(true);
  });

  it('sends with the keyboard send key and never sends an empty text', async () => {
    const b = bar();
    const input = b.find('[data-test="cib-input"]');
    // Pressed on the empty field first; the single message expected at the end shows that this
    // press sent nothing.
    await input.trigger('keydown', { key: 'Enter' });
    await input.setValue('你好');
    await input.trigger('keydown', { key: 'Enter' });
    expect(sent(b)).toEqual([{ type: 'text', body: '你好' }]);
  });

  it('appends a tapped emoji at the end and keeps what the page appended', async () => {
    const b = bar();
    await b.find('[data-test="cib-input"]').setValue('ab');
    // Writes to the exposed msg as the page does when it adds a mention. The emoji must follow it,
    // which would fail if the bar kept its own older copy of the text.
    b.vm.msg += '@小王';
    await b.find('[data-test="cib-emoji"]').trigger('click');
    const first = b.find('.cib__emoji-item');
    await first.trigger('click');
    expect(b.vm.msg).toBe(`ab@小王${first.text()}`);
    // The Set counts different emojis, so repeated entries cannot help to reach 40.
    expect(new Set(b.vm.emojisArr).size).toBe(40);
  });
});

describe('panels', () => {
  it('keeps the emoji and menu panels exclusive and gives the focus back when the emoji panel closes', async () => {
    const b = bar();
    await b.find('[data-test="cib-more"]').trigger('click');
    expect([b.vm.showMore, b.vm.showEmoji]).toEqual([true, false]);
    await b.find('[data-test="cib-emoji"]').trigger('click');
    // Opening the emoji panel closes the menu and also drops the focus from the input.
    expect([b.vm.showMore, b.vm.showEmoji, b.vm.focus]).toEqual([false, true, false]);
    await b.find('[data-test="cib-more"]').trigger('click');
    expect([b.vm.showMore, b.vm.showEmoji]).toEqual([true, false]);
    await b.find('[data-test="cib-emoji"]').trigger('click');
    // The menu is open at this point, so the first tap swaps it for the emoji panel and the second
    // closes that panel, which returns the focus.
    await b.find('[data-test="cib-emoji"]').trigger('click');
    expect([b.vm.showEmoji, b.vm.focus]).toEqual([false, true]);
    // Called directly instead of through the voice button, so that hidedKeyboard has more than one
    // kind of state to clear.
    b.vm.selectrecord();
    await b.find('[data-test="cib-more"]').trigger('click');
    b.vm.hidedKeyboard();
    expect([b.vm.soundIsShow, b.vm.showEmoji, b.vm.showMore]).toEqual([false, false, false]);
  });

  it('lists the five menu entries in order; 红包 only asks the page', async () => {
    const b = bar();
    await b.find('[data-test="cib-more"]').trigger('click');
    expect(b.findAll('[data-menu]').map((c) => c.text())).toEqual(['图片', '视频', '红包', '商品', '订单']);
    await b.find('[data-menu="红包"]').trigger('click');
    // [[]] means one emission without arguments: the bar asks for an envelope and leaves its
    // contents to the page.
    expect(b.emitted('sendRedEnvelope')).toEqual([[]]);
    expect(sent(b)).toEqual([]);
    expect(b.vm.showMore).toBe(false);
  });

  it('switches to voice mode only after the microphone explainer agrees', async () => {
    vi.useFakeTimers();
    const b = bar();
    await b.find('[data-test="cib-voice"]').trigger('click');
    expect(b.vm.soundIsShow).toBe(false);
    // The tap alone must not switch the mode. Moving the fake clock by 500 ms lets a pending timer
    // run, and the flush then lets the promises behind it continue.
    vi.advanceTimersByTime(500);
    await flushPromises();
    // no microphone API here: the explainer lets it go ahead at once
    await vi.waitFor(() => expect(b.vm.soundIsShow).toBe(true));
    // The flag changes before the DOM does, so the template needs a tick before the voice button
    // can be found.
    await b.vm.$nextTick();
    expect(b.find('[data-test="sound-press"]').text()).toBe('按住 说话');
    expect(b.find('[data-test="cib-input"]').exists()).toBe(false);
  });
});

describe('pictures and videos', () => {
  // pick prepares the media mock, and method names the exposed function to call. A picture is sent
  // as a bare address, a video as a record with its size, duration and dimensions and an empty
  // image.
  it.each([
    ['a picked picture', () => media.chooseImages.mockResolvedValue([new File(['x'], 'a.png', { type: 'image/png' })]), 'selectimg', { type: 'image', body: '/uploads/x' }],
    [
      'a picked video',
      () => media.chooseVideo.mockResolvedValue({ file: new File(['x'], 'v.mp4'), name: 'v.mp4', size: 1234, duration: 3.5, width: 640, height: 360, fileType: 'video/mp4' }),
      'selectvideo',
      { type: 'video', body: { width: 640, height: 360, size: 1234, duration: 3.5, url: '/uploads/x', image: '' } },
    ],
  ])('uploads %s and sends its address', async (_, pick, method, message) => {
    pick();
    const b = bar();
    await b.vm[method]();
    expect(sent(b)).toEqual([message]);
  });

  it.each([
    ['selectimg', () => media.chooseImages.mockResolvedValue([new File(['x'], 'a.png')]), '图片上传失败，请稍后再试'],
    ['selectvideo', () => media.chooseVideo.mockResolvedValue({ file: new File(['x'], 'v'), name: 'v', size: 1, duration: 1, width: 0, height: 0, fileType: '' }), '视频上传失败，请稍后再试'],
  ])('%s: a failed upload sends nothing and says so', async (method, pick, text) => {
    pick();
    // The bar has to catch this rejection itself; if it let it through, the awaited call below
    // would throw and fail the test before the toast is checked.
    upload.uploadFile.mockRejectedValue({ code: 500 });
    const b = bar();
    await b.vm[method]();
    expect(sent(b)).toEqual([]);
    expect(feedback.toast).toHaveBeenCalledWith(text);
  });

  // Nothing is prepared here: the default mocks already answer with an empty list and null, and no
  // upload may start from either.
  it.each(['selectimg', 'selectvideo'])('%s: a cancelled picker does nothing', async (method) => {
    const b = bar();
    await b.vm[method]();
    expect(sent(b)).toEqual([]);
    expect(upload.uploadFile).not.toHaveBeenCalled();
  });
});

describe('product and order pickers', () => {
  // title2, stock and cate_name are there to be left out; the message body keeps just five of the
  // product's fields.
  const product = { _id: 'p1', thumb: '/t.png', title: '手机', title2: '新款', price: '9.90', prefix: 'shop', stock: 3, cate_name: '数码' };
  // The two prices differ on purpose of the check: the sent message must carry goods_price 14, not
  // pay_price 12. Its picture and title come from the first of the three products.
  const order = {
    _id: 'o1',
    order_number: 'N1',
    add_time: 1_700_000_000_000,
    product_number: 6,
    products: [
      { image: '/a.png', title: '第一件', title2: '', price: 1, number: 1 },
      { image: '/b.png', title: '第二件', title2: '', price: 2, number: 2 },
      { image: '/c.png', title: '第三件', title2: '', price: 3, number: 3 },
    ],
    price_data: { goods_price: 14, pay_price: 12 },
  };

  it.each([
    ['商品', 'client/product/pub/getList', 'keyword', product, { type: 'product', body: { _id: 'p1', thumb: '/t.png', title: '手机', price: '9.90', prefix: 'shop' } }],
    ['订单', 'client/order/kh/getList', 'name', order, { type: 'order', body: { order_number: 'N1', thumb: '/a.png', title: '第一件', price: 14 } }],
  ])('%s: lists, searches by its own field and sends the picked row', async (entry, url, field, rowData, message) => {
    vuex.set('$user.userInfo', { _id: 'me', vip_lv: 2 });
    cloud.answers.set(url, { code: 0, msg: '', data: [rowData], totalRow: 1 } as never);
    const b = bar();
    await b.find('[data-test="cib-more"]').trigger('click');
    await b.find(`[data-menu="${entry}"]`).trigger('click');
    // Looks in the whole document and not in the wrapper, so rows rendered outside the bar's own
    // element are found too.
    await vi.waitFor(() => expect(document.querySelectorAll('[data-test="picker-row"]')).toHaveLength(1));
    // toEqual also shows that the first request carries no search field yet.
    expect(cloud.to(url)[0]!.data).toEqual({ pageNumber: 1, pageSize: 10, user_id: 'me', vip_lv: 2 });
    const search = document.querySelector('[data-test="picker-search"] input') as HTMLInputElement;
    search.value = '手机';
    // Setting value by script raises no event, so the input event has to be sent by hand for the
    // component to notice the word.
    search.dispatchEvent(new Event('input'));
    (document.querySelector('[data-test="picker-search-btn"]') as HTMLElement).click();
    await vi.waitFor(() => expect(cloud.to(url)).toHaveLength(2));
    // The same word travels under a different key: keyword for products, name for orders. A search
    // also goes back to page 1.
    expect(cloud.to(url)[1]!.data).toMatchObject({ pageNumber: 1, [field]: '手机' });
    // The row is looked up afresh after the second request, because the element found earlier may
    // have been replaced by the reload.
    await vi.waitFor(() => expect(document.querySelectorAll('[data-test="picker-row"]')).toHaveLength(1));
    (document.querySelector('[data-test="picker-row"]') as HTMLElement).click();
    await flushPromises();
    expect(sent(b)).toEqual([message]);
  });
});
