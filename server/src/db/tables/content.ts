/** The merchant's written content: articles and notices, shown as server-made HTML. */

/** One article ("article") or notice ("notice") of a merchant. */
export interface ContentDocTable {
  id: string;
  tenant_id: string;
  /** "article" | "notice" */
  kind: string;
  /** article category; "" for none */
  cate_name: string;
  /** heading */
  name: string;
  /** title shown above the text; "" uses `name` */
  title: string;
  /** cover picture address; "" for none */
  image: string;
  /** short note under the heading of an article row */
  seller_note: string;
  /** plain-text summary of a notice row */
  summary: string;
  /** HTML, sanitised again by the app before it is shown */
  content: string;
  /** lower first */
  sort: number;
  /** 1 published */
  status: number;
  /** ms */
  created_at: number;
}

declare module '../schema' {
  interface DB {
    content_docs: ContentDocTable;
  }
}
