/**
 * pagedListMixin: the base of every screen that loads its rows page by page from a cloud route.
 * It answers the paged list view's page requests (platform/PagedList.vue), adds the signed-in user,
 * reads both answer forms ({ data, totalRow, totalData } or { page: { list, totalRow, totalData } }),
 * and offers search, reload and deleting a row after confirmation.
 *
 *   <script setup lang="ts">
 *   import PagedList from '@/platform/PagedList.vue';
 *   import { pagedListMixin } from '@/common/mixins/pagedListMixin';
 *
 *   const status = ref(0);
 *   const { paging, List, keyword, totalRow, delDialog, queryList, searchreturn, askDelete, toDelete } = pagedListMixin({
 *     funName: 'zel-admin',
 *     listUrl: 'client/address/kh/getList',
 *     delUrl: 'client/address/kh/delete',
 *     getSendData: (req) => ({ ...req, status: status.value, ...(keyword.value ? { keyword: keyword.value } : {}) }),
 *     formatData: (rows) => rows,
 *     sendTotalData: (totals) => { sums.value = totals; },          // only where the route returns totalData
 *   });
 *   </script>
 *
 *   <paged-list ref="paging" v-model="List" @query="queryList">
 *     <template #top><van-search @search="searchreturn" /></template>
 *     <div v-for="(item, i) in List" :key="item._id" @click="askDelete(i)">{{ i + 1 }}/{{ totalRow }}</div>
 *   </paged-list>
 *   <van-dialog v-model:show="delDialog" title="提示" message="删除后不可恢复，确认删除吗？" show-cancel-button @confirm="toDelete" />
 *
 * `ref="paging"` binds the view to the returned `paging`; keep that binding name. `funName`, `listUrl`
 * and `delUrl` may be texts, refs or getters (a host that switches routes by tab). `tosearch` copies
 * `keyword` into `keyword` and the other criteria into the refs given as `criteria`.
 */
import { ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue';
import { call, type CloudResult } from '@/platform/cloud';
import { toast } from '@/platform/feedback';
import { vuex } from '@/store/helpers';

type Row = Record<string, any>;

/** The request of one page, as built before getSendData. */
export interface ListRequest {
  pageNumber: number;
  pageSize: number;
  user_id?: string;
  vip_lv?: number;
  [field: string]: unknown;
}

export type SearchField = 'selectOption' | 'selectType' | 'stardate' | 'enddate';
export interface SearchCriteria {
  keyword?: string;
  selectOption?: unknown;
  selectType?: unknown;
  stardate?: unknown;
  enddate?: unknown;
}

export interface PagedListOptions<T extends Row = Row> {
  funName: MaybeRefOrGetter<string>;
  listUrl: MaybeRefOrGetter<string>;
  delUrl?: MaybeRefOrGetter<string | undefined>;
  /** the request to send, as a rule the given one with the host's filters added */
  getSendData: (request: ListRequest) => Record<string, unknown>;
  /** the rows to show from the rows of one page (may carry `totalRow`) */
  formatData: (rows: T[]) => T[];
  /** the page's totalData (an empty list included) */
  sendTotalData?: (totalData: unknown) => void;
  /** the host's state that `tosearch` fills, by name */
  criteria?: Partial<Record<SearchField, Ref<any>>>;
}

/** What the mixin needs of the placed view. */
export interface PagingView {
  reload: () => void;
  complete: (rows?: unknown[] | false | null, ticket?: number) => boolean;
  scrollToTop?: () => void;
  scrollToBottom?: () => void;
}

const isEmptyCriterion = (v: unknown) => v === undefined || v === null || v === '';
const hasTotalData = (v: unknown) => !(v === undefined || v === null || v === 0 || v === '');

export function pagedListMixin<T extends Row = Row>(options: PagedListOptions<T>) {
  const List = ref([]) as Ref<T[]>;
  const keyword = ref('');
  const loaded = ref(false);
  const totalRow = ref(0);
  const curIndex = ref(0);
  const delDialog = ref(false);
  const loading = ref(false);
  const paging = ref<PagingView | null>(null);
  let deleting = false;

  function baseRequest(pageNumber: number, pageSize: number): ListRequest {
    const req: ListRequest = { pageNumber, pageSize };
    if (vuex.getters<boolean>('$user/hasLogin')) {
      const user = vuex.get<Row>('$user.userInfo', {});
      req.user_id = user._id;
      req.vip_lv = user.vip_lv;
    }
    return req;
  }

  /** Loads one page; `ticket` is the view's, so a superseded answer is dropped by the view. */
  async function queryList(pageNumber: number, pageSize: number, ticket?: number): Promise<void> {
    loaded.value = false;
    let res: CloudResult;
    try {
      const data = options.getSendData(baseRequest(pageNumber, pageSize));
      res = await call(toValue(options.funName), toValue(options.listUrl), data, { loading: false });
    } catch (err) {
      console.error('[pagedListMixin] page request failed', err);
      paging.value?.complete([], ticket);
      return;
    }
    if (res.code !== 0) {
      paging.value?.complete([], ticket);
      return;
    }
    let rows: unknown = res.data;
    let total: unknown = res.totalRow;
    let totalData: unknown = res.totalData;
    if (res.page && typeof res.page === 'object') {
      rows = res.page.list;
      total = res.page.totalRow;
      if (res.page.totalData !== undefined) totalData = res.page.totalData;
    }
    let shown: T[];
    try {
      const formatted = options.formatData(Array.isArray(rows) ? (rows as T[]) : []);
      shown = Array.isArray(formatted) ? formatted : [];
    } catch (err) {
      console.error('[pagedListMixin] formatData failed', err);
      paging.value?.complete([], ticket);
      return;
    }
    const count = Number((shown as T[] & { totalRow?: unknown }).totalRow) || Number(total) || 0;
    const taken = paging.value ? paging.value.complete(shown, ticket) : false;
    if (!taken && ticket !== undefined) return; // a superseded answer changes nothing
    totalRow.value = count;
    if (hasTotalData(totalData)) options.sendTotalData?.(totalData);
    loaded.value = true;
  }

  function reload(): void {
    paging.value?.reload();
  }

  function searchreturn(text: string): void {
    keyword.value = text ?? '';
    reload();
  }

  function tosearch(criteria: SearchCriteria = {}): void {
    if (!isEmptyCriterion(criteria.keyword)) keyword.value = String(criteria.keyword);
    for (const name of ['selectOption', 'selectType', 'stardate', 'enddate'] as const) {
      const target = options.criteria?.[name];
      if (target && !isEmptyCriterion(criteria[name])) target.value = criteria[name];
    }
    reload();
  }

  function askDelete(index: number): void {
    curIndex.value = index;
    delDialog.value = true;
  }

  async function toDelete(): Promise<void> {
    delDialog.value = false;
    const row = List.value[curIndex.value];
    const url = toValue(options.delUrl);
    if (!row || !url || deleting) return;
    deleting = true;
    try {
      const res = await call(toValue(options.funName), url, { ...row, id: 'id' in row ? row.id : row._id }, { loading: true });
      if (res.code !== 0) return;
      toast('已删除', { icon: 'success' });
      // the list may have changed while the request ran: remove that row, wherever it is now
      let i = List.value.indexOf(row);
      if (i < 0 && row._id !== undefined) i = List.value.findIndex((r) => r._id === row._id);
      if (i >= 0) List.value.splice(i, 1);
    } finally {
      deleting = false;
    }
  }

  return {
    paging,
    List,
    keyword,
    loaded,
    totalRow,
    curIndex,
    delDialog,
    loading,
    queryList,
    reload,
    searchreturn,
    tosearch,
    askDelete,
    toDelete,
  };
}

export default pagedListMixin;
