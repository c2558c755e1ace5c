import type { CategoryNode, ProductListRequest, ProductRatingAnswer, ProductRecord, RatingRecord } from './catalogue';
import type { CloudFunction } from './cloud';
import type { DocumentRecord, NoticeRow } from './content';
import type { HomepageAnswer } from './home';
import type { BillRow, CommissionEntry, CommissionTotals, IncomeRow, IncomeTotals, PointsRow, TeamMember } from './wallet';

/**
 * Where a route is and what it takes and answers (beside `code` and `msg`). The server
 * declares its route from the contract and the app calls through it, so both sides
 * change together.
 */
export interface Contract<Req = Record<string, unknown>, Ans = Record<string, unknown>> {
  readonly fn: CloudFunction;
  readonly url: string;
  /** carries the types only; never set */
  readonly types?: { req: Req; ans: Ans };
}

export type RequestOf<C> = C extends Contract<infer R, unknown> ? R : never;
export type AnswerOf<C> = C extends Contract<unknown, infer A> ? A : never;
/** The row type of a list contract. */
export type RowOf<C> = AnswerOf<C> extends { data: (infer T)[] } ? T : never;

const contract = <Req, Ans>(fn: CloudFunction, url: string): Contract<Req, Ans> => ({ fn, url });

/** A list's page; the server applies the defaults and the cap. */
export interface PageRequest {
  pageNumber?: number;
  pageSize?: number;
}

/** Names whom a list is about; only ever narrows to the caller's own rows. */
export interface OwnerRequest {
  user_id?: string;
  uid?: string;
}

export interface ListAnswer<T> {
  data: T[];
  totalRow: number;
}

export const ROUTES = {
  homepage: contract<Record<string, never>, HomepageAnswer>('zel-admin', 'client/config/pub/getHomepage'),

  productList: contract<ProductListRequest, ListAnswer<ProductRecord>>('zel-admin', 'client/product/pub/getList'),
  productTree: contract<Record<string, never>, { data: CategoryNode[] }>('zel-admin', 'client/product/pub/getTree'),
  productRating: contract<{ product_id: string }, ProductRatingAnswer>('zel-admin', 'client/rating/pub/getproduct'),
  ratingList: contract<PageRequest & { product_id: string; type?: number }, ListAnswer<RatingRecord>>('zel-admin', 'client/rating/pub/getList'),
  /** counts of the ratings tabs, in tab order */
  ratingCount: contract<{ product_id: string }, { data: number[] }>('zel-admin', 'client/rating/pub/getcount'),

  articleList: contract<PageRequest & { title?: string; cate_name?: string; id?: string }, ListAnswer<DocumentRecord>>('zel-admin', 'client/article/pub/getList'),
  articleInfo: contract<{ id: string }, { data: DocumentRecord }>('zel-admin', 'client/article/pub/getInfo'),
  noticeList: contract<PageRequest & { status?: number }, ListAnswer<NoticeRow>>('zel-admin', 'client/notice/pub/getList'),
  noticeInfo: contract<{ id: string }, { data: DocumentRecord }>('zel-admin', 'client/notice/pub/getInfo'),

  bill: contract<PageRequest & OwnerRequest & { type?: string }, ListAnswer<BillRow>>('zel-admin', 'client/money/kh/getList'),
  income: contract<PageRequest & OwnerRequest, ListAnswer<IncomeRow> & { totalData: IncomeTotals }>('zel-admin', 'client/account/kh/getList'),
  points: contract<PageRequest & OwnerRequest & { mode?: number }, ListAnswer<PointsRow>>('zel-admin', 'client/integral/kh/getList'),
  team: contract<PageRequest & OwnerRequest & { level?: number; is_have?: unknown }, ListAnswer<TeamMember>>('zel-admin', 'client/inviter/kh/getList'),
  commissions: contract<PageRequest & OwnerRequest & { date?: string }, ListAnswer<CommissionEntry> & { totalData: CommissionTotals }>(
    'zel-admin',
    'client/account/kh/getRList',
  ),
} as const;
