import { sql, SqliteAdapter, type Kysely } from 'kysely';

/**
 * Keyword search through an index instead of a LIKE over every product.
 *
 * SQLite: an FTS5 trigram index of `search_text`. Its rows are numbered by `product_search`
 * (product ids are text, and a table's own rowids may change under VACUUM). The text ends in two
 * \u0001 marks, so every one- or two-character substring begins some trigram: short keywords are
 * found through the index's term list.
 *
 * PostgreSQL: a pg_trgm GIN index, which the same LIKE uses. Creating the extension needs the
 * right on the database; without it the search keeps working, unindexed.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    await sql`create table product_search (seq integer primary key, product_id text not null unique)`.execute(db);
    await sql`create virtual table product_search_fts using fts5(text, tokenize = 'trigram case_sensitive 1')`.execute(db);
    await sql`create virtual table product_search_terms using fts5vocab(product_search_fts, 'row')`.execute(db);
    await sql`insert into product_search (product_id) select id from products order by created_at, id`.execute(db);
    await sql`insert into product_search_fts (rowid, text)
      select s.seq, p.search_text || char(1, 1) from product_search s join products p on p.id = s.product_id`.execute(db);
    await sql`create trigger products_search_insert after insert on products begin
      insert into product_search (product_id) values (new.id);
      insert into product_search_fts (rowid, text)
        values ((select seq from product_search where product_id = new.id), new.search_text || char(1, 1));
    end`.execute(db);
    await sql`create trigger products_search_update after update of search_text on products
      when new.search_text is not old.search_text begin
      update product_search_fts set text = new.search_text || char(1, 1)
        where rowid = (select seq from product_search where product_id = new.id);
    end`.execute(db);
    await sql`create trigger products_search_delete after delete on products begin
      delete from product_search_fts where rowid = (select seq from product_search where product_id = old.id);
      delete from product_search where product_id = old.id;
    end`.execute(db);
    return;
  }
  await sql`savepoint search_index`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index products_search_trgm on products using gin (search_text gin_trgm_ops)`.execute(db);
    await sql`release savepoint search_index`.execute(db);
  } catch (err) {
    await sql`rollback to savepoint search_index`.execute(db);
    console.warn(`keyword search runs without an index: pg_trgm is not available (${(err as Error).message})`);
  }
}
