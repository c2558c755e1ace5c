/** Search words per merchant and search type: the merchant's hot words and how often each word was searched. */

export interface SearchKeywordTable {
  id: string;
  tenant_id: string;
  /** the search type the app names ("Product") */
  type: string;
  name: string;
  /** 1: offered as a hot word; words only searched stay 0, so visitors cannot publish words */
  is_hot: number;
  sort: number;
  /** searches recorded for this word */
  hits: number;
  created_at: number;
  updated_at: number;
}

declare module '../schema' {
  interface DB {
    search_keywords: SearchKeywordTable;
  }
}
