/*
 * Creates the shop tables: categories, products with their details and SKUs, ratings, favorites
 * and cart lines. None of them declares a foreign key, so the database accepts rows whose product,
 * user or category is missing, and removing a product leaves its dependent rows behind unless the
 * caller deletes them. Most of the indexes start with the columns a query holds fixed and end with
 * the one it sorts or narrows by, so changing the column order changes which queries they serve.
 */
import type { Kysely } from 'kysely';
import '../tables/catalogue';

export async function up(db: Kysely<any>): Promise<void> {
  // A category without a parent holds an empty string in parent_id, not NULL, so queries for it
  // must compare with ''. New categories start with status 1, whereas products start with 0.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Gives the rows of one level in sort order. parent_id is not part of the index, so narrowing to
  // one parent still means reading the rows of that level.
  await db.schema.createIndex('categories_tree').on('categories').columns(['tenant_id', 'level', 'sort']).execute();

  // An insert needs only id, tenant_id, title and the two times; the rest has defaults. Category
  // names are stored as text next to category_id, so a change of name in categories does not reach
  // these rows by itself. config and goods_tags hold JSON as text, with '{}' and '[]' as their
  // empty values, so they can be parsed without a NULL check.
  await db.schema
    .createTable('products')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('comname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('prefix', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lock', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('root_cate_name', 'text', (c) => c.notNull().defaultTo('Product'))
    .addColumn('first_cate_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('second_cate_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cate_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('category_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('config', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_del', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_vip', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_tui', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_new', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('credit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('keywords', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('title2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('market_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('look_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rating_ratio', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('group_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('certif', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_weight', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // One index per list order: the on-sale rows of a merchant come out already sorted.
  for (const col of ['sort_weight', 'sales', 'price', 'rating_ratio']) {
    // For 'price' this creates products_list_price on tenant_id, status, is_del, price, id. The
    // trailing id breaks ties: two products at the same price still have a fixed order, so pages
    // neither repeat nor skip them. The index can be read backwards, but then price and id must
    // both run in descending order; mixing directions brings back a sort. A query must also fix
    // tenant_id, status and is_del to single values.
    await db.schema.createIndex(`products_list_${col}`).on('products').columns(['tenant_id', 'status', 'is_del', col, 'id']).execute();
  }
  // Category filters, counted from the index alone.
  await db.schema
    .createIndex('products_categories')
    .on('products')
    .columns(['tenant_id', 'status', 'is_del', 'first_cate_name', 'second_cate_name', 'cate_name'])
    .execute();
  // Serves a filter on cate_name alone. In products_categories that column comes after the two
  // upper levels, so without those being fixed the index can't jump straight to the matching rows.
  await db.schema.createIndex('products_leaf').on('products').columns(['tenant_id', 'status', 'is_del', 'cate_name']).execute();
  // Covers the keyword search: a match is found and counted without reading the rows.
  await db.schema.createIndex('products_search').on('products').columns(['tenant_id', 'status', 'is_del', 'search_text']).execute();

  // Holds at most one row per product, with product_id as its primary key. Keeping the long texts
  // here means that reading rows of products for a list does not load them. Every column but the
  // key has a default, so a row can be created from the product_id alone, and the JSON columns
  // then hold an empty list or object.
  await db.schema
    .createTable('product_details')
    .addColumn('product_id', 'text', (c) => c.primaryKey())
    .addColumn('seller_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('content_html', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('article', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('attr_list', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('spec_list', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('cart_rule', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('limit_buy_rule', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('freight_template', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_info', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute();

  // Price and stock exist here as well as on products, and nothing in the schema keeps the two in
  // step: code that changes one has to update the other where they should agree. position has no
  // default, so the writer has to number the SKUs.
  await db.schema
    .createTable('product_skus')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('product_id', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('sku_name_arr', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('market_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('weight_milli', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Returns the SKUs of one product in position order. It is not unique, so two SKUs may share a
  // position, and their order is then undefined unless the query adds another column.
  await db.schema.createIndex('product_skus_product').on('product_skus').columns(['product_id', 'position']).execute();

  // Nickname, username, avatar, gender and lv are stored with the rating itself, so later changes
  // to the user do not alter it and a list needs no join. A rating may also stand without a user
  // or order, as both ids default to an empty string. New rows start with status 1.
  await db.schema
    .createTable('product_ratings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('product_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sku', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('anonymous', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lv', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With product and status fixed, ratings come out by time; reading the index backwards gives the
  // newest first.
  await db.schema.createIndex('product_ratings_product').on('product_ratings').columns(['product_id', 'status', 'created_at']).execute();

  await db.schema
    .createTable('favorites')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('product_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // A user can hold a product only once, so adding it again fails unless the insert handles the
  // conflict.
  await db.schema.createIndex('favorites_user_product').on('favorites').columns(['user_id', 'product_id']).unique().execute();
  // Lists one user's favorites by time, which the unique index can't do because it orders them by
  // product_id.
  await db.schema.createIndex('favorites_user_time').on('favorites').columns(['user_id', 'created_at']).execute();

  // sku_id is an empty string for a product without SKUs, and it has to stay NOT NULL. The unique
  // index below treats two rows of ('u1', 'p1', '') as duplicates, whereas with NULL both would be
  // accepted and the cart would show the product twice. number has no default, so each insert must
  // state the quantity.
  await db.schema
    .createTable('cart_lines')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('product_id', 'text', (c) => c.notNull())
    .addColumn('sku_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // One line per product and SKU: adding the same SKU again merges into it.
  await db.schema.createIndex('cart_lines_user_item').on('cart_lines').columns(['user_id', 'product_id', 'sku_id']).unique().execute();
}
