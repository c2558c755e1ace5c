/*
 * Drives the address list and the address editor through page navigation, with server calls and
 * popups replaced by fakes. Before each test the store is rebuilt, two rows are laid out and a
 * responder is installed that answers by request URL. A test then opens a screen, acts on the
 * topmost page and judges the outcome by the recorded requests, the toasts, the events raised and
 * the route stack. The fakes are shared by the whole file, so their records have to be cleared
 * between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Handed to the route stub through a function, because vi.mock is hoisted above this constant and
 * its factory may run before the constant is initialised.
 */
const REAL = {
  'pages_app/address/list': () => import('@/pages_app/address/list.vue'),
  'pages_app/address/manage': () => import('@/pages_app/address/manage.vue'),
} as Record<string, () => Promise<unknown>>;

// the two address pages are real; every other route renders a stand-in that names itself
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));

/**
 * vi.hoisted runs ahead of the imports, so the fake already exists when the mock factory returns
 * it. The tests inspect the same object that the factory hands out.
 */
const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
vi.mock('@/platform/cloud', () => cloud);
/**
 * Hoisted for the same reason. The mocked module offers just these four functions, so a page that
 * reads another export from it makes vitest raise an error.
 */
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import { arrive, click, closeScreen, openScreen, settle } from '../fixtures/screen';
import { $emit, $on, listenerCount } from '@/platform/events';
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/pages';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';

const LIST = 'client/address/kh/getList';
const INFO = 'client/address/kh/getInfo';
const SAVE = 'client/address/kh/savedata';
const DELETE = 'client/address/kh/delete';

/**
 * The id is worked into the name and the title so that rows can be told apart. `extra` is spread
 * last and therefore wins over the defaults, as with `is_default` for row a.
 */
const rec = (id: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  name: `收货人${id}`,
  mobile: '13900001111',
  is_default: false,
  address: { ad_info: { province: '广东省', city: '深圳市', district: '南山区' }, address: '广东省 深圳市 南山区', title: `路${id}号`, location: { lat: 22.5, lng: 113.9 } },
  ...extra,
});

/**
 * The responder reads this at the time of each request, so a row changed before a page opens shows
 * up in both the list and the loaded record.
 */
let rows: Record<string, any>[] = [];
const routes = () => getCurrentPages().map((p) => p.route);
/**
 * Looks up the current route on each call, so the same expression addresses the new page after a
 * navigation. Dialogs and pickers are searched from document.body instead.
 */
const top = () => document.body.querySelector(`[data-route="${getCurrentPages().at(-1)!.route}"]`) as HTMLElement;
const toasts = () => feedback.toast.mock.calls.map((c) => c[0]);
/**
 * Request bodies for one URL in the order they were sent; an empty list means that nothing went
 * out.
 */
const sent = (url: string) => cloud.calls.filter((c) => c.url === url).map((c) => c.data as Record<string, any>);

const open = openScreen;
/**
 * Assigning `value` from code fires no event, so the input event is dispatched by hand for the
 * form to notice the change. The page with the field must be topmost.
 */
async function fill(testId: string, value: string) {
  const input = top().querySelector(`[data-test=${testId}] input`) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}
/** opens the editor from the list, as the app does */
async function openEditor(id?: string) {
  await open('/pages_app/address/list');
  // The id only selects editing over creating: the first edit button is tapped, which belongs to
  // row a in the default rows.
  if (id) await click(top().querySelector('[data-test=edit]'));
  else await click([...top().querySelectorAll('button')].find((b) => b.textContent?.includes('新增收货地址')));
  expect(routes().at(-1)).toBe('pages_app/address/manage');
  await arrive();
}
const saveButton = () => [...top().querySelectorAll('button')].find((b) => b.textContent?.includes('保存'));

// Storage is emptied before the store is built, so no start state can come from an earlier test.
// The user and merchant values are written after that, into the new store.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  createAppStore();
  vuex.set('$user.userInfo', { _id: 'u1', vip_lv: 0 });
  vuex.set('$user.mchinfo', { map: { mode: 'none' } });
  // Emptied in place, since the fake and its array live on for the whole file.
  cloud.calls.length = 0;
  feedback.toast.mockReset();
  rows = [rec('a', { is_default: true }), rec('b')];
  // Requests not listed here, such as the delete, get a bare code 0, which counts as success. A
  // record is looked up by the id in the request, so the editor receives the very row that the
  // list shows.
  cloud.respond((o) => {
    if (o.url === LIST) return { code: 0, msg: '', data: rows, totalRow: rows.length };
    if (o.url === INFO) return { code: 0, msg: '', data: rows.find((r) => r._id === (o.data as any).id) };
    if (o.url === SAVE) return { code: 0, msg: '修改成功', data: { _id: 'new' } };
    return { code: 0, msg: '' };
  });
});
afterEach(() => {
  closeScreen();
  vi.useRealTimers();
});

describe('address list', () => {
  it('shows each row with its default tag and place line', async () => {
    await open('/pages_app/address/list');
    const shown = [...top().querySelectorAll('[data-test=address-row]')].map((r) => r.textContent);
    expect(shown).toHaveLength(2);
    expect(shown[0]).toContain('默认');
    // The place line is the region text and the title with a blank between them: "广东省 深圳市 南山区" and
    // "路a号".
    expect(shown[0]).toContain('广东省 深圳市 南山区 路a号');
    expect(shown[1]).not.toContain('默认');
  });

  it.each([
    ['choose mode', '?choose=1', true],
    ['management', '', false],
  ])('a row tap in %s raises "setAddress": %s', async (_mode, query, chooses) => {
    await open('/pages/index/index');
    const heard = vi.fn();
    $on('setAddress', heard);
    // the list opens above the page that asked for it
    await navigateTo({ url: `/pages_app/address/list${query}` });
    await arrive();
    await click(top().querySelector('[data-test=address-row]'));
    if (chooses) {
      // The event carries the record itself, so the listener gets the address along with the id.
      expect(heard).toHaveBeenCalledWith(expect.objectContaining({ _id: 'a', address: expect.objectContaining({ title: '路a号' }) }));
      // Choosing a row also closes the list, which leaves the asking page on top.
      expect(routes()).toEqual(['pages/index/index']);
    } else {
      expect(heard).not.toHaveBeenCalled();
      expect(routes().at(-1)).toBe('pages_app/address/list');
    }
  });

  it('in choose mode the edit and delete actions never choose the row', async () => {
    const heard = vi.fn();
    $on('setAddress', heard);
    await open('/pages_app/address/list?choose=1');
    await click(top().querySelector('[data-test=delete]'));
    expect(document.body.textContent).toContain('删除后不可恢复，确认删除吗？');
    // The delete dialog has not been answered at this point; the edit action is tapped while it is
    // still open.
    await click(top().querySelector('[data-test=edit]'));
    expect(routes().at(-1)).toBe('pages_app/address/manage');
    await arrive();
    // The editor requests the record by its id when it opens.
    expect(sent(INFO).at(-1)).toEqual({ id: 'a' });
    // Checked after both taps, because either one could have bubbled up to the row, whose own tap
    // raises the event in this mode.
    expect(heard).not.toHaveBeenCalled();
  });

  it('deletes a row after confirmation: sends its id with the row and drops it', async () => {
    await open('/pages_app/address/list');
    // Index 1 is row b, so the test would notice if the first row were deleted regardless of the
    // button.
    await click(top().querySelectorAll('[data-test=delete]')[1]);
    await click(document.body.querySelector('.van-dialog__confirm'));
    expect(sent(DELETE)).toEqual([expect.objectContaining({ id: 'b', _id: 'b' })]);
    expect(toasts()).toContain('已删除');
    // `rows` still holds both records, so a reload would show two. One row left means that the
    // page dropped it itself.
    expect(top().querySelectorAll('[data-test=address-row]')).toHaveLength(1);
  });
});

describe('address editor', () => {
  // The toast list is compared as a whole, so a second message after the first failed check would
  // break the case. 1390000111 has ten digits, one fewer than the number accepted elsewhere in
  // these tests.
  it.each([
    ['', '', '', '请输入收货人姓名'],
    ['李四', '', '人民路', '请输入正确的手机号码'],
    ['李四', '1390000111', '人民路', '请输入正确的手机号码'],
    ['李四', '13900001111', '', '请选择收货地址'],
  ])('name %j, mobile %j, detail %j: only "%s" and nothing sent', async (name, mobile, detail, msg) => {
    await openEditor();
    await fill('name', name);
    await fill('mobile', mobile);
    await fill('detail', detail);
    await click(saveButton());
    expect(toasts()).toEqual([msg]);
    expect(sent(SAVE)).toEqual([]);
  });

  it('a new address with its region from the area picker carries the default centre; the list reloads and the form goes back', async () => {
    await openEditor();
    await fill('name', '李四');
    await fill('mobile', '13900001111');
    await click(top().querySelector('[data-test=region]'));
    // Confirming without scrolling takes the picker's starting choice, which is the region
    // expected in the field below.
    await click(document.body.querySelector('.van-picker__confirm'));
    expect((top().querySelector('[data-test=region] input') as HTMLInputElement).value).toBe('北京市 北京市 东城区');
    await fill('detail', '人民路1号');
    // Counted just before saving, so that the single extra request found later can be put down to
    // the save.
    const listCalls = sent(LIST).length;
    // Switched on only now, so that opening the pages and using the picker run on real timers
    // while the delayed return is under the test's control.
    vi.useFakeTimers();
    await click(saveButton());
    // The picker yields region names but no coordinates, hence the default centre as location. The
    // region text is the three names joined by blanks.
    expect(sent(SAVE)).toEqual([
      {
        is_default: true,
        name: '李四',
        mobile: '13900001111',
        address: {
          ad_info: { province: '北京市', city: '北京市', district: '东城区' },
          address: '北京市 北京市 东城区',
          title: '人民路1号',
          location: { lat: 39.909, lng: 116.39742 },
        },
      },
    ]);
    expect(toasts()).toContain('修改成功');
    // The list has reloaded before the clock is moved, so the reload does not wait for the editor
    // to close.
    expect(sent(LIST).length).toBe(listCalls + 1);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(routes().at(-1)).toBe('pages_app/address/list');
  });

  it('a refused save may be tried again; once saved, a second tap before going back files nothing more', async () => {
    // The responder reads this flag on each save, so clearing it between taps turns the refusal
    // into an acceptance.
    let refuse = true;
    cloud.respond((o) => {
      if (o.url === LIST) return { code: 0, msg: '', data: rows, totalRow: rows.length };
      if (o.url === SAVE) return refuse ? { code: 1, msg: '最多保存20个收货地址' } : { code: 0, msg: '添加成功', data: { _id: 'new' } };
      return { code: 0, msg: '' };
    });
    await openEditor();
    await fill('name', '李四');
    await fill('mobile', '13900001111');
    await fill('detail', '人民路1号');
    vi.useFakeTimers();
    await click(saveButton());
    refuse = false;
    await click(saveButton());
    await click(saveButton());
    // Three taps give two requests: the refused one and the accepted one. The third falls in the
    // second before the page goes back and is dropped.
    expect(sent(SAVE)).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(routes().at(-1)).toBe('pages_app/address/list');
  });

  it('saved, then left by the user before it goes back by itself: the list stays', async () => {
    await openEditor();
    await fill('name', '李四');
    await fill('mobile', '13900001111');
    await fill('detail', '人民路1号');
    vi.useFakeTimers();
    await click(saveButton());
    // The user leaves while the automatic return is still pending. If that return ran anyway, it
    // would close the list as well.
    navigateBack();
    await settle();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(routes().at(-1)).toBe('pages_app/address/list');
  });

  it('an empty region with a detail passes; the region text is then two blanks', async () => {
    await openEditor();
    await fill('name', '李四');
    await fill('mobile', '13900001111');
    await fill('detail', '某处');
    await click(saveButton());
    // Three empty region parts joined by blanks leave just the two separators.
    expect(sent(SAVE)[0]!.address.address).toBe('  ');
  });

  it('edits a loaded record: keeps its other fields and its location', async () => {
    // Has to be set before the editor opens, because the record is loaded at that point.
    rows[0]!.extra_field = 'kept';
    await openEditor('a');
    expect((top().querySelector('[data-test=detail] input') as HTMLInputElement).value).toBe('路a号');
    await fill('name', '新名字');
    await click(saveButton());
    // The region was not touched, so the stored coordinates must come back rather than the default
    // centre used for new addresses.
    expect(sent(SAVE)[0]).toMatchObject({
      _id: 'a',
      extra_field: 'kept',
      name: '新名字',
      address: { address: '广东省 深圳市 南山区', location: { lat: 22.5, lng: 113.9 } },
    });
  });

  it('takes a place picked on the map: title directly followed by the supplement, its region and location; stops listening on unload', async () => {
    await openEditor();
    // Exactly one listener while the editor is open; a second one would handle each picked place
    // twice.
    expect(listenerCount('uLocalSetAddress')).toBe(1);
    $emit('uLocalSetAddress', {
      ad_info: { province: '浙江省', city: '杭州市', district: '西湖区', adcode: '330106' },
      address: '浙江省杭州市西湖区文三路',
      location: { lat: 30.28, lng: 120.12 },
      title: '文三路100号',
      room: '3幢201',
    });
    await settle();
    await fill('name', '李四');
    await fill('mobile', '13900001111');
    await click(saveButton());
    // The title is "文三路100号" followed by "3幢201" with nothing between. The region text is rebuilt
    // from the three names instead of being copied from the event's address, and `adcode` is not
    // sent on.
    expect(sent(SAVE)[0]!.address).toEqual({
      ad_info: { province: '浙江省', city: '杭州市', district: '西湖区' },
      address: '浙江省 杭州市 西湖区',
      title: '文三路100号3幢201',
      location: { lat: 30.28, lng: 120.12 },
    });
    navigateBack();
    await settle();
    // Back at zero after leaving, so a later pick cannot reach a closed editor.
    expect(listenerCount('uLocalSetAddress')).toBe(0);
  });
});
