/*
 * Runs the paged list against a mocked cloud call and checks which requests go out and what the
 * rows, count and flags become. Most tests use mountHost, which joins pagedListMixin to PagedList:
 * the view's query event reaches the mixin, the mixin calls the cloud, and the test settles that
 * call through answer(). The waiting queue and the mocks are shared by the tests, so they are
 * reset before each one. The last group mounts the view alone and hands pages to its complete
 * method directly, passing back the token that came with the query event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

/**
 * vi.mock factories are lifted above the imports, so the objects they return must be made in
 * vi.hoisted; an ordinary const would not be set yet when the factory runs.
 */
const cloud = vi.hoisted(() => ({ call: vi.fn(), connectStore: vi.fn(), hasSession: () => false }));
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import PagedList from '@/platform/PagedList.vue';
import { pagedListMixin, type PagedListOptions } from '@/common/mixins/pagedListMixin';
import { vuex } from '@/store/helpers';

type Row = { _id: string; name: string; id?: string };
type Answer = Record<string, unknown>;

/**
 * Ids and names run on from the starting number: rowsOf(11, 3) gives r11, r12 and r13.
 * Neighbouring ranges therefore join into one, which lets two loaded pages be compared with
 * rowsOf(1, 20).
 */
const rowsOf = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ _id: `r${from + i}`, name: `n${from + i}` }));

/** Each list request waits until the test answers it. */
let waiting: Array<{ url: string; data: any; resolve: (a: Answer) => void }> = [];
/**
 * Takes one request out of the queue and resolves it; res can override the empty default msg.
 * Await the result, as the flush lets the list and the DOM take in the answer. It throws when
 * nothing is queued, so a test that answers straight after mounting also proves that the request
 * went out during the mount.
 */
function answer(res: Answer, which = 0) {
  const [req] = waiting.splice(which, 1);
  if (!req) throw new Error('no request waiting');
  req.resolve({ msg: '', ...res });
  return flushPromises();
}
/**
 * The mock's arguments are function name, url, data and options, so c[1] is the url here and index
 * 2 holds the sent data in the tests below.
 */
const listRequests = () => cloud.call.mock.calls.filter((c) => c[1] === 'client/x/pub/getList');

function mountHost(opts: Partial<PagedListOptions<Row>> = {}, viewProps: Record<string, unknown> = {}) {
  // Set inside setup, while getSendData below reads it through the closure. That works because
  // getSendData runs when a request is built, after pagedListMixin has returned.
  let api!: ReturnType<typeof pagedListMixin<Row>>;
  const Host = defineComponent({
    setup() {
      api = pagedListMixin<Row>({
        funName: 'zel-admin',
        listUrl: 'client/x/pub/getList',
        delUrl: 'client/x/kh/delete',
        // The keyword is left out while it is empty, which is why the first test can expect
        // exactly pageNumber and pageSize.
        getSendData: (req) => ({ ...req, ...(api.keyword.value ? { keyword: api.keyword.value } : {}) }),
        formatData: (rows) => rows,
        ...opts,
      });
      // Binds the model by hand: rows emitted by the view go into api.List, and because this
      // render reads api.List, the new rows are drawn in the slot.
      return () =>
        h(
          PagedList,
          {
            ref: api.paging,
            modelValue: api.List.value,
            'onUpdate:modelValue': (v: Row[]) => (api.List.value = v),
            onQuery: api.queryList,
            ...viewProps,
          },
          { default: () => api.List.value.map((r) => h('div', { class: 'row', key: r._id }, r.name)) },
        );
    },
  });
  const wrapper = mount(Host);
  return { wrapper, api: () => api };
}

/**
 * Sends only the scroll event and sets no position; the flush lets a request that follows from it
 * reach the queue.
 */
async function scrollToEnd(wrapper: VueWrapper) {
  await wrapper.find('.lv-paged__scroll').trigger('scroll');
  await flushPromises();
}
/**
 * Reads the drawn rows from the DOM, whereas api().List gives the state behind them.
 */
const names = (wrapper: VueWrapper) => wrapper.findAll('.row').map((r) => r.text());

beforeEach(() => {
  waiting = [];
  cloud.call.mockReset();
  feedback.toast.mockReset();
  // Must come after mockReset, which drops the implementation. Deletes resolve at once and
  // everything else is queued, so waiting holds list requests only and a delete never shifts their
  // positions.
  cloud.call.mockImplementation(
    (_fn: string, url: string, data: any) =>
      new Promise((resolve) => {
        if (url === 'client/x/kh/delete') resolve({ code: 0, msg: '' });
        else waiting.push({ url, data, resolve });
      }),
  );
  // An empty user stands for a guest, so no user fields get into the requests unless a test sets
  // them before mounting.
  vuex.set('$user.userInfo', {});
});
afterEach(() => vi.restoreAllMocks());

describe('paged list: loading pages', () => {
  it('asks for page 1 on mount and shows its rows, count and loaded state', async () => {
    const { wrapper, api } = mountHost();
    await flushPromises();
    expect(listRequests()).toHaveLength(1);
    expect(cloud.call).toHaveBeenCalledWith('zel-admin', 'client/x/pub/getList', { pageNumber: 1, pageSize: 10 }, { loading: false });
    expect(api().loaded.value).toBe(false);
    expect(wrapper.text()).toContain('加载中...');
    // 25 differs from the ten rows sent, so the count checked below must come from the answer and
    // not from the list's length.
    await answer({ code: 0, data: rowsOf(1, 10), totalRow: 25 });
    expect(names(wrapper)).toEqual(rowsOf(1, 10).map((r) => r.name));
    expect(api().totalRow.value).toBe(25);
    expect(api().loaded.value).toBe(true);
  });

  it('appends the next page when scrolled to the end, one request at a time', async () => {
    const { wrapper, api } = mountHost();
    await answer({ code: 0, data: rowsOf(1, 10) });
    await scrollToEnd(wrapper);
    await scrollToEnd(wrapper); // still in flight: no second request
    // One request for page 1 and one for page 2; the second scroll added none.
    expect(listRequests()).toHaveLength(2);
    expect(listRequests()[1]![2]).toMatchObject({ pageNumber: 2, pageSize: 10 });
    await answer({ code: 0, data: rowsOf(11, 10) });
    expect(api().List.value.map((r) => r._id)).toEqual(rowsOf(1, 20).map((r) => r._id));
  });

  // Both pages hold fewer rows than the page size of 10, and that is what ends the list. With the
  // short page, 10 + 3 = 13 rows stay on show and the last scroll leaves the request count at 2.
  it.each([
    ['an empty page', [] as Row[]],
    ['a short page', rowsOf(11, 3)],
  ])('%s ends the list: no further requests, the end mark shows', async (_n, page) => {
    const { wrapper } = mountHost();
    await answer({ code: 0, data: rowsOf(1, 10) });
    await scrollToEnd(wrapper);
    await answer({ code: 0, data: page });
    await scrollToEnd(wrapper);
    expect(listRequests()).toHaveLength(2);
    expect(wrapper.text()).toContain('没有更多了');
    expect(names(wrapper)).toHaveLength(10 + page.length);
  });

  it('an empty first page shows the empty view and asks for nothing more', async () => {
    const { wrapper } = mountHost();
    await answer({ code: 0, data: [] });
    expect(wrapper.find('.van-empty').exists()).toBe(true);
    expect(wrapper.text()).toContain('暂无数据');
    await scrollToEnd(wrapper);
    expect(listRequests()).toHaveLength(1);
  });

  it('a failed page ends the loading row with no new rows; loaded stays false', async () => {
    const { wrapper, api } = mountHost();
    await answer({ code: 0, data: rowsOf(1, 10) });
    await scrollToEnd(wrapper);
    await answer({ code: 500, msg: 'x' });
    expect(names(wrapper)).toHaveLength(10);
    // A good first page sets loaded to true, so false here shows that the flag follows the latest
    // request and not the first success.
    expect(api().loaded.value).toBe(false);
    expect(wrapper.text()).not.toContain('加载中...');
  });

  it('with auto off nothing loads until reload', async () => {
    const { api } = mountHost({}, { auto: false });
    await flushPromises();
    expect(listRequests()).toHaveLength(0);
    // With auto off the mount queues nothing, so this call alone accounts for the single request
    // counted below.
    api().reload();
    await flushPromises();
    expect(listRequests()).toHaveLength(1);
  });
});

describe('paged list: reload, refresh and superseded answers', () => {
  it('reload asks for page 1 again and replaces the rows', async () => {
    const { wrapper, api } = mountHost();
    await answer({ code: 0, data: rowsOf(1, 10) });
    await scrollToEnd(wrapper);
    await answer({ code: 0, data: rowsOf(11, 10) });
    api().reload();
    await flushPromises();
    expect(listRequests().at(-1)![2]).toMatchObject({ pageNumber: 1 });
    // Four rows with distant ids replace the twenty loaded ones; had they been appended, r1 to r20
    // would still lead the list.
    await answer({ code: 0, data: rowsOf(100, 4) });
    expect(api().List.value.map((r) => r._id)).toEqual(rowsOf(100, 4).map((r) => r._id));
  });

  it('a pull-down reloads page 1 and emits refresh', async () => {
    const { wrapper, api } = mountHost();
    await answer({ code: 0, data: rowsOf(1, 10) });
    const view = wrapper.findComponent(PagedList);
    // Emitting on the child component stands in for the touch gesture, so the test depends on no
    // pointer positions.
    view.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await flushPromises();
    expect(view.emitted('refresh')).toHaveLength(1);
    expect(listRequests()).toHaveLength(2);
    await answer({ code: 0, data: rowsOf(50, 2) });
    expect(api().List.value.map((r) => r._id)).toEqual(['r50', 'r51']);
  });

  // The numbers are positions in the request queue: [1, 0] answers the reload before the older
  // request, [0, 1] the other way round. Both orders must end with the reload's rows.
  it.each([
    ['the superseded answer comes last', [1, 0]],
    ['the superseded answer comes first', [0, 1]],
  ])('a reload during a first-page load never duplicates rows (%s)', async (_n, order) => {
    const { api } = mountHost();
    await flushPromises();
    api().searchreturn('tea');
    await flushPromises();
    expect(waiting).toHaveLength(2);
    expect(waiting[1]!.data).toMatchObject({ pageNumber: 1, keyword: 'tea' });
    const answers = [
      { code: 0, data: rowsOf(1, 10), totalRow: 99 }, // old request, no keyword
      { code: 0, data: rowsOf(200, 2), totalRow: 2 }, // the reload
    ];
    // A copy keeps positions 0 and 1 fixed while they are resolved in either order; answer() would
    // remove entries and shift the rest.
    const reqs = [...waiting];
    waiting = [];
    for (const i of order) {
      reqs[i]!.resolve({ msg: '', ...answers[i] });
      await flushPromises();
    }
    expect(api().List.value.map((r) => r._id)).toEqual(['r200', 'r201']);
    // The superseded answer carries 99, so 2 proves that its count is dropped along with its rows.
    expect(api().totalRow.value).toBe(2);
  });
});

describe('paged list: answer forms and request fields', () => {
  // Rows, totalRow and totalData may lie at the top level or inside page, and totalData may also
  // stay outside while the rows are inside. The three forms carry the same values, so one set of
  // checks fits them all.
  it.each([
    ['flat', { code: 0, data: rowsOf(1, 2), totalRow: 7, totalData: { sum: 3 } }],
    ['paged', { code: 0, page: { list: rowsOf(1, 2), totalRow: 7, totalData: { sum: 3 } } }],
    ['paged, totalData outside', { code: 0, page: { list: rowsOf(1, 2), totalRow: 7 }, totalData: { sum: 3 } }],
  ])('the %s form gives the same rows, count and totals', async (_n, res) => {
    const sendTotalData = vi.fn();
    const { api } = mountHost({ sendTotalData });
    await answer(res);
    expect(api().List.value.map((r) => r._id)).toEqual(['r1', 'r2']);
    expect(api().totalRow.value).toBe(7);
    expect(sendTotalData).toHaveBeenCalledExactlyOnceWith({ sum: 3 });
  });

  // An empty array still counts as totals and is passed on, while undefined, null and 0 are not.
  // None of these answers has a totalRow, so the count ends at 0.
  it.each([
    ['an empty list', [], 1],
    ['absent', undefined, 0],
    ['null', null, 0],
    ['0', 0, 0],
  ])('totalData %s: sendTotalData called %s times', async (_n, totalData, times) => {
    const sendTotalData = vi.fn();
    const { api } = mountHost({ sendTotalData });
    await answer({ code: 0, data: [], totalData });
    expect(sendTotalData).toHaveBeenCalledTimes(times);
    expect(api().totalRow.value).toBe(0);
  });

  it('a totalRow carried by the formatted rows comes first', async () => {
    // Puts totalRow on a copy of the array as an extra property; this 42 wins over the 7 in the
    // answer.
    const { api } = mountHost({ formatData: (rows) => Object.assign([...rows], { totalRow: 42 }) });
    await answer({ code: 0, data: rowsOf(1, 1), totalRow: 7 });
    expect(api().totalRow.value).toBe(42);
  });

  it.each([
    ['a guest', {}, { pageNumber: 1, pageSize: 10 }],
    ['a signed-in user', { _id: 'u9', vip_lv: 2, nickname: 'x' }, { pageNumber: 1, pageSize: 10, user_id: 'u9', vip_lv: 2 }],
  ])('%s sends exactly the page fields and the host fields', async (_n, user, sent) => {
    // Has to come before mountHost, because the first request is built while mounting.
    vuex.set('$user.userInfo', user);
    mountHost({ getSendData: (req) => ({ ...req, status: 0 }) });
    await flushPromises();
    // toStrictEqual also rejects keys that hold undefined, so a guest's request must lack user_id
    // and vip_lv altogether. For the signed-in user it shows that nickname is not sent.
    expect(listRequests()[0]![2]).toStrictEqual({ ...sent, status: 0 });
  });

  it('getSendData may replace pageSize', async () => {
    mountHost({ getSendData: (req) => ({ ...req, pageSize: 3 }) });
    await flushPromises();
    expect(listRequests()[0]![2]).toMatchObject({ pageSize: 3 });
  });
});

describe('paged list: search and delete', () => {
  it('tosearch copies only filled criteria, keeps an earlier keyword and reloads', async () => {
    const { ref } = await import('vue');
    const selectType = ref('all');
    const stardate = ref('');
    const { api } = mountHost({ criteria: { selectType, stardate } });
    await answer({ code: 0, data: [] });
    api().searchreturn('milk');
    await answer({ code: 0, data: [] });
    // The empty keyword is skipped, so 'milk' from the earlier search stays, while the two filled
    // fields overwrite their refs.
    api().tosearch({ keyword: '', selectType: 'paid', stardate: '2024-01-01' });
    await flushPromises();
    expect(api().keyword.value).toBe('milk');
    expect(selectType.value).toBe('paid');
    expect(stardate.value).toBe('2024-01-01');
    // Mount, searchreturn and tosearch account for one request each.
    expect(listRequests()).toHaveLength(3);
    expect(listRequests()[2]![2]).toMatchObject({ pageNumber: 1, keyword: 'milk' });
  });

  it('a confirmed delete removes the row without a reload and keeps totalRow', async () => {
    const { wrapper, api } = mountHost();
    await answer({ code: 0, data: [...rowsOf(1, 2), { _id: 'r3', id: 'own', name: 'n3' }], totalRow: 3 });
    // The index counts from zero, so 2 picks r3. That row has an id of its own, which the delete
    // must send unchanged.
    api().askDelete(2);
    expect(api().curIndex.value).toBe(2);
    expect(api().delDialog.value).toBe(true);
    await api().toDelete();
    await flushPromises();
    expect(api().delDialog.value).toBe(false);
    expect(cloud.call).toHaveBeenLastCalledWith('zel-admin', 'client/x/kh/delete', { _id: 'r3', id: 'own', name: 'n3' }, { loading: true });
    expect(feedback.toast).toHaveBeenCalledWith('已删除', { icon: 'success' });
    expect(names(wrapper)).toEqual(['n1', 'n2']);
    // The count stays at 3 although two rows are left, since the row is removed locally and no new
    // answer brings another count.
    expect(api().totalRow.value).toBe(3);
    expect(listRequests()).toHaveLength(1);
  });

  it('a delete sends id = _id; a refused delete keeps the row', async () => {
    const { api } = mountHost();
    await answer({ code: 0, data: rowsOf(1, 2) });
    // Holds for the next call only, so it is set after the list request has gone out; set before
    // the mount, that request would use it up.
    cloud.call.mockResolvedValueOnce({ code: 403, msg: 'no' });
    api().askDelete(0);
    await api().toDelete();
    expect(cloud.call).toHaveBeenLastCalledWith('zel-admin', 'client/x/kh/delete', { _id: 'r1', name: 'n1', id: 'r1' }, { loading: true });
    expect(api().List.value).toHaveLength(2);
    expect(feedback.toast).not.toHaveBeenCalled();
  });

  it('a double confirm sends one delete', async () => {
    const { api } = mountHost();
    await answer({ code: 0, data: rowsOf(1, 3) });
    api().askDelete(0);
    // Both calls start before the first has finished. A second removal at index 0 would take r2 as
    // well, so the remaining r2 and r3 show that just one took effect.
    await Promise.all([api().toDelete(), api().toDelete()]);
    expect(cloud.call.mock.calls.filter((c) => c[1] === 'client/x/kh/delete')).toHaveLength(1);
    expect(api().List.value.map((r) => r._id)).toEqual(['r2', 'r3']);
  });
});

describe('paged list view on its own', () => {
  // Plays the parent's part by feeding emitted rows back as modelValue. The update handler uses
  // wrapper, so it may run only once mount has returned. rows is handed out as a function because
  // the variable is reassigned on each update.
  function mountView(props: Record<string, unknown> = {}) {
    let rows: unknown[] = [];
    const wrapper = mount(PagedList, {
      props: { modelValue: rows, 'onUpdate:modelValue': (v: unknown[]) => wrapper.setProps({ modelValue: (rows = v) }), ...props },
    });
    return { wrapper, rows: () => rows, view: wrapper.vm as unknown as { complete: (r: unknown, t?: number) => boolean; reload: () => void } };
  }

  it('a failed page keeps the rows and offers a retry of the same page', async () => {
    const { wrapper, rows, view } = mountView();
    // The query event carries the page number first and a token third; complete needs that token
    // to match a page to its request.
    const [, , t1] = wrapper.emitted('query')![0] as number[];
    view.complete(rowsOf(1, 10), t1);
    await nextTick();
    await wrapper.find('.lv-paged__scroll').trigger('scroll');
    const [page, , t2] = wrapper.emitted('query')![1] as number[];
    expect(page).toBe(2);
    // Passing false reports a failure. The page number must not move on, so the retry asks for
    // page 2 again.
    view.complete(false, t2);
    await nextTick();
    expect(rows()).toHaveLength(10);
    await wrapper.find('.lv-paged__retry').trigger('click');
    expect(wrapper.emitted('query')![2]![0]).toBe(2);
  });

  it('an unasked page is taken only while the list is empty', async () => {
    const { rows, view } = mountView({ auto: false, chat: true });
    // No query was made, so there is no token to pass. The first page is accepted because the list
    // is empty; after the tick the list holds m1, so the same page is refused and the row is not
    // doubled.
    expect(view.complete([{ _id: 'm1' }])).toBe(true);
    await nextTick();
    expect(view.complete([{ _id: 'm1' }])).toBe(false);
    expect(rows()).toEqual([{ _id: 'm1' }]);
  });

  it('an answer arriving after unmount is dropped', async () => {
    const { wrapper, view } = mountView();
    const [, , t1] = wrapper.emitted('query')![0] as number[];
    wrapper.unmount();
    // The token belongs to the request still open at unmount, so the unmount alone is the reason
    // for the refusal.
    expect(view.complete(rowsOf(1, 2), t1)).toBe(false);
  });
});
