/** Articles, notices and agreements as the document viewer and the lists read them. */

/** One document: `title` is always filled (from `name` when the document has none). */
export interface DocumentRecord {
  _id: string;
  name: string;
  title: string;
  image: string;
  seller_note: string;
  cate_name: string;
  /** HTML, sanitised by the app before it is shown */
  content: string;
  add_time: number;
}

/** A notice as the notice list shows it: the summary travels as `content.title`. */
export interface NoticeRow {
  _id: string;
  add_time: number;
  name: string;
  image: string;
  content: { title: string };
}
