/*
 * Exercises what a buyer can do once an order is paid: ask for a return, send the goods back, and
 * rate what was bought. The helpers build a fresh buyer, product and order through the domain
 * functions, then the tests call the public routes and read the result back through the order
 * route or straight from the tables. The tests of one run share a server and a tenant that are set
 * up before the first of them, so isolation comes from new buyers and products rather than from
 * clearing tables. Several tests send the same request at once to check that it takes effect a
 * single time.
 */
import type { MchInfo } from '@lumivo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Tenant } from '../src/cloud/context';
import { DEFAULT_RATING_TEXT } from '../src/domain/aftersale';
import { insertProducts, productRows } from '../src/domain/catalogue';
import { newId } from '../src/domain/ids';
import { moveAll } from '../src/domain/ledger';
import { payFromBalance } from '../src/domain/orderPayment';
import { createOrder, transition, type OrderAction } from '../src/domain/orders';
import { expectWalletsMatchLedger } from './ledger-assert';
import { issueSession } from '../src/domain/sessions';
import { createUser } from '../src/domain/users';
import { startServer, type TestServer } from './helpers';
import { freshPgDatabase, testDatabaseUrl, type PgDatabase } from './pg';

/**
 * Handed to the server as its tracking step. The shipment test does not wait for it but calls the
 * tracker's advance itself, so the order of events stays under the test's control.
 */
const STEP = 60_000;

/**
 * Declares the whole set of tests for one database kind. The server, database and tenant are local
 * to the describe block, so a second call for the other kind shares no state with the first.
 */
function suite(kind: 'sqlite' | 'postgres') {
  describe(`after the sale on ${kind}`, () => {
    let s: TestServer;
    let pgDb: PgDatabase | null = null;
    let tenant: Tenant;

    beforeAll(async () => {
      // For sqlite pgDb stays null and the server gets an undefined databaseUrl. The non-null
      // assertion holds because the postgres suite is declared only when testDatabaseUrl is set.
      if (kind === 'postgres') pgDb = await freshPgDatabase(testDatabaseUrl!);
      s = await startServer({ databaseUrl: pgDb?.url, config: { trackingStepMs: STEP } });
      // The tenant is read back from the table rather than built by hand, and info has to be
      // parsed because the column holds JSON text while Tenant carries an object.
      const m = await s.svc.db.selectFrom('merchants').selectAll().where('id', '=', s.tenantId).executeTakeFirstOrThrow();
      tenant = { id: m.id, appid: m.appid, name: m.name, info: JSON.parse(m.info) as MchInfo };
    });
    // The server closes first so that its connections are gone before the drop, since Postgres
    // refuses to drop a database that is still in use. On sqlite there is nothing to drop.
    afterAll(async () => {
      await s.close();
      await pgDb?.drop();
    });

    // Makes a new user with a session on every call. The refund test compares the balance and
    // ledger with exact amounts, which works only while no other test touches the same user.
    async function buyer() {
      const u = await createUser(s.svc.db, { tenantId: tenant.id, nickname: '买家' });
      const { token } = await issueSession(s.svc.db, u.id, tenant.id, 1);
      return { id: u.id, token };
    }
    // Writes the product through the catalogue functions, without a route call. The random title
    // suffix keeps products apart, and the stock argument gives the shipment test a known starting
    // quantity.
    async function product(stock = 10) {
      const rows = productRows(tenant, { title: `商品${newId().slice(0, 4)}`, thumb: '/static/goods/mug-1.svg', category: { first: '测试' }, price: 12.5, stock }, Date.now());
      await insertProducts(s.svc.db, [rows]);
      return rows.product.id;
    }
    /** An order of one or more products, moved on by the given steps. */
    async function orderOf(b: { id: string }, productIds: string[], moves: OrderAction[]) {
      const scope = { tenantId: tenant.id, userId: b.id };
      // Each product becomes one line with a quantity of 2. The shipment test relies on that
      // number when it expects the stock to rise by 2.
      const { order } = await createOrder(s.svc.db, scope, {
        items: productIds.map((productId) => ({ productId, number: 2 })),
        mode: 0,
        cateName: 'Product',
        remarks: '',
        sourceType: 2,
        shown: {},
        now: Date.now(),
      });
      // Steps run strictly one after another, because each needs the state the previous one left.
      // Shipping is done as staff and the other transitions as the buyer; paying takes its own
      // path through the balance.
      for (const m of moves) {
        // The top-up equals pay_fen exactly, so a new buyer is back at zero after paying and a
        // later refund can be read directly from the balance. It goes through the ledger function
        // so that wallet and ledger still agree. Number is needed because the Postgres driver can
        // return large integers as strings.
        if (m === 'pay') {
          // paid from the balance, as a shopper would
          await moveAll(s.svc.db, { tenantId: tenant.id, userId: b.id, account: 'balance', delta: Number(order.pay_fen), kind: 'recharge', ref: `top-up-${order.id}` });
          await payFromBalance(s.svc.db, scope, order.id, Date.now());
        } else await transition(s.svc.db, scope, order.id, m, m === 'ship' ? 'staff' : 'buyer');
      }
      return order.id;
    }
    const call = (url: string, data: Record<string, unknown>, token: string) => s.call('zel-admin', url, data, { token });
    // Gives only the data part of the answer, so a refused call shows up as missing fields in the
    // caller's assertions and not as a code.
    const info = async (id: string, token: string) => (await call('client/order/kh/getInfo', { id }, token)).data;
    const stockOf = async (id: string) => Number((await s.svc.db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock);
    // Records an upload without storing any image content. The row, with its user_id and name, is
    // enough for the routes to accept the returned path as this buyer's own picture.
    async function upload(userId: string) {
      const name = `${newId()}.png`;
      await s.svc.db.insertInto('uploads').values({ id: newId(), tenant_id: tenant.id, user_id: userId, name, mime: 'image/png', size: 10, created_at: Date.now() }).execute();
      return `/uploads/${name}`;
    }

    describe('return request', () => {
      it('approves a return of a received order at once with the merchant address, and tells both steps', async () => {
        const b = await buyer();
        // Paid and shipped leaves the order waiting for receipt, which reads as status 2 and is
        // the state a return starts from.
        const id = await orderOf(b, [await product()], ['pay', 'ship']);
        const pic = await upload(b.id);
        const r = await call('client/order/kh/refundProduct', { id, refund_product_reason: '尺码不合适', refund_product_images: [pic] }, b.token);
        expect(r.code).toBe(0);
        const o = await info(id, b.token);
        // The request goes straight to status 14, with no staff step in between.
        expect(o).toMatchObject({ status: 14, refund_product_reason: '尺码不合适', refund_product_images: [pic] });
        expect(o.refund_address).toHaveProperty('name');
        // Approval alone must not produce parcel data; that appears once the buyer has entered a
        // tracking number.
        expect(o.refund_express_data).toBeUndefined();
        // The timeline is newest first, so the merchant's agreement stands before the request even
        // though one call wrote both.
        expect(o.timeline.slice(0, 2).map((t: { title: string }) => t.title)).toEqual(['商家同意退货，请寄回商品', '已申请退货']);
      });

      // Columns are the case name, the steps that prepare the order, the overrides for the request
      // and the expected message. An empty override object means the request itself is valid and
      // the order's state is the reason for refusal.
      it.each([
        ['an unshipped order', ['pay'] as OrderAction[], {}, '只有待收货的订单可以申请退货'],
        ['an order already returned', ['pay', 'ship'] as OrderAction[], { again: true }, '只有待收货的订单可以申请退货'],
        ['an empty reason', ['pay', 'ship'] as OrderAction[], { reason: '  ' }, '请输入退款原因'],
        ['a reason of 301 characters', ['pay', 'ship'] as OrderAction[], { reason: '长'.repeat(301) }, '退款原因不能超过300字'],
        ['five pictures', ['pay', 'ship'] as OrderAction[], { pictures: 5 }, '最多上传4张图片'],
        ['a picture from elsewhere', ['pay', 'ship'] as OrderAction[], { foreign: 'https://evil.example/x.png' }, '图片地址无效，请重新上传'],
        ["another shopper's upload", ['pay', 'ship'] as OrderAction[], { othersUpload: true }, '图片地址无效，请重新上传'],
        ['a picture still uploading', ['pay', 'ship'] as OrderAction[], { foreign: '' }, '图片还在上传，请稍后提交'],
      ])('refuses %s and changes nothing', async (_name, moves, o: Record<string, unknown>, msg) => {
        const b = await buyer();
        const id = await orderOf(b, [await product()], moves);
        const images: string[] = [];
        // Without a pictures override one own upload is added, so the foreign cases send a good
        // picture together with a bad one. With pictures set to 5 the loop adds five.
        for (let i = 0; i < ((o.pictures as number) ?? 1); i++) images.push(await upload(b.id));
        if (o.foreign !== undefined) images.push(o.foreign as string);
        if (o.othersUpload) images.push(await upload((await buyer()).id));
        // The slice keeps two entries in the foreign and othersUpload cases, the buyer's own and
        // the bad one. Otherwise its end is undefined and the array goes out whole, so five
        // pictures remain five.
        const send = () => call('client/order/kh/refundProduct', { id, refund_product_reason: (o.reason as string) ?? '坏了', refund_product_images: images.slice(0, o.foreign !== undefined || o.othersUpload ? 2 : undefined) }, b.token);
        // For the repeated case the first request must succeed; the second then meets an order
        // already in return. The snapshot below is taken after it, so it covers only the refused
        // request.
        if (o.again) expect((await send()).code).toBe(0);
        const before = await info(id, b.token);
        const r = await send();
        expect(r.msg).toBe(msg);
        // Comparing the whole order, timeline included, also catches a refusal that left a status
        // change or an extra entry behind.
        expect(await info(id, b.token)).toEqual(before);
      });

      it("answers another shopper's order as missing", async () => {
        const b = await buyer();
        const id = await orderOf(b, [await product()], ['pay', 'ship']);
        const other = await buyer();
        // The answer is the one for an order that does not exist, so the caller does not learn
        // that the id belongs to someone else.
        expect((await call('client/order/kh/refundProduct', { id, refund_product_reason: '想退' }, other.token)).msg).toBe('订单不存在');
        expect((await info(id, b.token)).status).toBe(2);
      });
    });

    describe('return shipment and its signature', () => {
      // Prepares an order whose return is approved but whose parcel is not yet entered. The
      // request leaves out pictures, which are optional, and the product id is handed back for the
      // stock check.
      async function returning() {
        const b = await buyer();
        const p = await product(10);
        const id = await orderOf(b, [p], ['pay', 'ship']);
        expect((await call('client/order/kh/refundProduct', { id, refund_product_reason: '不想要了' }, b.token)).code).toBe(0);
        return { b, p, id };
      }

      it('takes the parcel once, then the tracker signs it and the goods go back into stock once', async () => {
        const { b, p, id } = await returning();
        // The carrier name sent here is deliberate nonsense. The stored name is expected to be the
        // one belonging to the code YTO, so the client's text must not get through.
        const send = (code = 'YT-2024001') => call('client/order/kh/redeliveryOrder', { id, logistic_code: code, shipper_code: 'YTO', shipper_name: '乱写的名字' }, b.token);
        // Three different numbers are sent at once and exactly one may be taken. Which one wins is
        // not fixed, so the assertions below leave the tracking number out.
        const answers = await Promise.all([send(), send('YT-2024002'), send('YT-2024003')]);
        expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
        const o = await info(id, b.token);
        // Entering the parcel does not change the status; the order stays at 14 until the
        // signature moves it to 18.
        expect(o.status).toBe(14);
        expect(o.refund_express_data).toMatchObject({ shipper_code: 'YTO', shipper_name: '圆通速递' });
        expect(o.refund.express_array).toHaveLength(1);

        // Read after the parcel was entered and before any tracking step, so the difference
        // checked later comes from the tracking steps alone.
        const stock = await stockOf(p);
        // The tracker works on the shipment's own id, not the order's, so it has to be looked up.
        const ship = await s.svc.db.selectFrom('shipments').select(['id']).where('order_id', '=', id).executeTakeFirstOrThrow();
        const tracker = s.svc.providers.tracking;
        await tracker.advance(ship.id, 0, Date.now());
        await tracker.advance(ship.id, 1, Date.now());
        // the signature arrives twice at once
        const signed = await Promise.all([tracker.advance(ship.id, 2, Date.now()), tracker.advance(ship.id, 2, Date.now())]);
        // advance answers truthy for the call that took effect and falsy for the other, so one
        // truthy result means the second signature was ignored.
        expect(signed.filter(Boolean)).toHaveLength(1);
        const done = await info(id, b.token);
        expect(done.status).toBe(18);
        expect(done.refund.state).toBe(3);
        // The order held 2 pieces, so the stock rises by 2; goods booked back twice would give 4.
        expect(await stockOf(p)).toBe(stock + 2);
        // the paid amount back in the balance, once
        const paid = Number((await s.svc.db.selectFrom('orders').select('pay_fen').where('id', '=', id).executeTakeFirstOrThrow()).pay_fen);
        const wallet = await s.svc.db.selectFrom('users').select('balance').where('id', '=', b.id).executeTakeFirstOrThrow();
        // The buyer spent the whole top-up, so the balance before the refund was zero. It must now
        // equal the paid amount, and a second refund would show as twice that.
        expect(Number(wallet.balance)).toBe(paid);
        // Looks at the ledger as well as the wallet, because two refund rows with some offsetting
        // entry could still leave the right balance.
        const refunds = await s.svc.db.selectFrom('ledger').select('delta').where('user_id', '=', b.id).where('kind', '=', 'order_refund').execute();
        expect(refunds.map((r) => Number(r.delta))).toEqual([paid]);
        await expectWalletsMatchLedger(s.svc.db, [b.id]);
      });

      // Each row has a single thing wrong: the unknown carrier comes with a usable number, and the
      // two bad numbers come with a known carrier. This ties the message to one check.
      it.each([
        ['an unknown carrier', { shipper_code: 'NOPE', logistic_code: 'AB12345' }, '快递公司不存在'],
        ['a number with markup', { shipper_code: 'SF', logistic_code: '<img src=x>' }, '快递单号格式不正确'],
        ['no number', { shipper_code: 'SF', logistic_code: ' ' }, '请输入物流单号'],
      ])('refuses %s', async (_n, fields, msg) => {
        const { b, id } = await returning();
        expect((await call('client/order/kh/redeliveryOrder', { id, ...fields }, b.token)).msg).toBe(msg);
        expect((await info(id, b.token)).refund_express_data).toBeUndefined();
      });

      // The order is shipped and waiting for receipt, and both fields are well formed, so the
      // missing approval is the one reason to refuse.
      it('refuses a return shipment before the return was approved', async () => {
        const b = await buyer();
        const id = await orderOf(b, [await product()], ['pay', 'ship']);
        expect((await call('client/order/kh/redeliveryOrder', { id, shipper_code: 'SF', logistic_code: 'SF0001' }, b.token)).msg).toBe('订单当前状态不能填写快递');
      });
    });

    describe('rating', () => {
      it('rates every line once, moves the order on and shows in the product ratings with counts', async () => {
        const b = await buyer();
        // Two products with different ratings, 5 stars with a picture and 2 stars without, let the
        // counts and lists be checked for each product separately.
        const [p1, p2] = [await product(), await product()];
        const id = await orderOf(b, [p1, p2], ['pay', 'ship', 'receive']);
        const pic = await upload(b.id);
        const list = [
          { product_id: p1, sku: '', content: '很好用', rating: 5, images: [pic] },
          { product_id: p2, sku: '', content: '', rating: 2, images: [] },
        ];
        // The same complete rating is submitted twice at once. One must fail, and the counts of 1
        // further down show that the losing call left no extra rows.
        const saves = await Promise.all([call('client/rating/kh/savedata', { order_id: id, list }, b.token), call('client/rating/kh/savedata', { order_id: id, list }, b.token)]);
        expect(saves.filter((r) => r.code === 0)).toHaveLength(1);
        const o = await info(id, b.token);
        expect(o).toMatchObject({ status: 11, rating: 1 });
        const counts = await s.call('zel-admin', 'client/rating/pub/getcount', { product_id: p2 });
        // The second product has one rating of 2 stars with no picture. It is counted in the first
        // and fourth places, and the other three stay at zero.
        expect(counts.data).toEqual([1, 0, 0, 1, 0]);
        const rows = await s.call('zel-admin', 'client/rating/pub/getList', { product_id: p1, type: 4, pageNumber: 1, pageSize: 10 }, { token: b.token });
        expect(rows.data.map((r: { content: string; images: string[] }) => [r.content, r.images])).toEqual([['很好用', [pic]]]);
        const other = await s.call('zel-admin', 'client/rating/pub/getList', { product_id: p2, type: 0, pageNumber: 1, pageSize: 10 }, { token: b.token });
        // This product was rated with empty content, and the list answers the default text in its
        // place.
        expect(other.data[0].content).toBe(DEFAULT_RATING_TEXT);
        const prod = await s.svc.db.selectFrom('products').select(['rating_count', 'rating_ratio']).where('id', '=', p1).executeTakeFirstOrThrow();
        // A single rating of 5 stars gives a count of 1 and a ratio of 100.
        expect([Number(prod.rating_count), Number(prod.rating_ratio)]).toEqual([1, 100]);
      });

      it('rates a product bought in two SKUs as two lines, each with its own SKU; a third entry for it is refused', async () => {
        const b = await buyer();
        const rows = productRows(
          tenant,
          { title: `双色${newId().slice(0, 4)}`, thumb: '/static/goods/mug-1.svg', category: { first: '测试' }, price: 10, stock: 10, skus: [{ values: ['红'], price: 10, stock: 5 }, { values: ['蓝'], price: 11, stock: 5 }], spec_list: [{ name: '颜色', list: [{ name: '红' }, { name: '蓝' }] }] },
          Date.now(),
        );
        await insertProducts(s.svc.db, [rows]);
        const p = rows.product.id;
        const scope = { tenantId: tenant.id, userId: b.id };
        // Both lines carry the same product id and differ only in the SKU. orderOf takes product
        // ids alone, so this order is built by hand.
        const { order } = await createOrder(s.svc.db, scope, {
          items: rows.skus.map((k) => ({ productId: p, skuId: k.id, number: 1 })),
          mode: 0,
          cateName: 'Product',
          remarks: '',
          sourceType: 2,
          shown: {},
          now: Date.now(),
        });
        // Payment is a plain transition by the system here, so no balance moves; this test is
        // about ratings and needs only the final state.
        for (const [m, by] of [['pay', 'system'], ['ship', 'staff'], ['receive', 'buyer']] as const) await transition(s.svc.db, scope, order.id, m, by);
        // as the form sends them: one entry per line, the SKU as the line names it
        const lines = (await info(order.id, b.token)).products.map((l: { _id: string; guige: string }) => ({ product_id: l._id, sku: l.guige }));
        expect(lines.map((l: { sku: string }) => l.sku)).toEqual(['红', '蓝']);
        // Repeats the first line as a third entry, giving red, blue, red with 5, 4 and 3 stars.
        // The stars are all in range, so the duplicate is what gets refused.
        const third = [...lines, lines[0]].map((l, i) => ({ ...l, rating: 5 - i, content: `第${i}条`, images: [] }));
        expect((await call('client/rating/kh/savedata', { order_id: order.id, list: third }, b.token)).msg).toBe('同一商品只能评价一次');
        // The entries go out in reverse, blue with 5 stars and red with 4, so matching them to
        // order lines by position would store the wrong SKU. The message is passed to expect so
        // that a failure prints it.
        const r = await call('client/rating/kh/savedata', { order_id: order.id, list: [lines[1], lines[0]].map((l, i) => ({ ...l, rating: 5 - i, content: l.sku, images: [] })) }, b.token);
        expect(r.code, r.msg).toBe(0);
        // Sorting by stars makes the row order predictable: blue with 5, then red with 4.
        const stored = await s.svc.db.selectFrom('product_ratings').select(['sku', 'rating', 'content']).where('order_id', '=', order.id).orderBy('rating', 'desc').execute();
        expect(stored.map((x) => [x.sku, Number(x.rating), x.content])).toEqual([
          ['蓝', 5, '蓝'],
          ['红', 4, '红'],
        ]);
      });

      it.each([
        ['an order not yet received', ['pay', 'ship'] as OrderAction[], {}, '订单当前状态不能评价'],
        ['a product not in the order', ['pay', 'ship', 'receive'] as OrderAction[], { product_id: 'someone-else' }, '评价的商品不在订单中'],
        ['0 stars', ['pay', 'ship', 'receive'] as OrderAction[], { rating: 0 }, '请选择1到5星'],
        ['6 stars', ['pay', 'ship', 'receive'] as OrderAction[], { rating: 6 }, '请选择1到5星'],
        ['101 characters', ['pay', 'ship', 'receive'] as OrderAction[], { content: '好'.repeat(101) }, '评价内容不能超过100字'],
        ['five pictures', ['pay', 'ship', 'receive'] as OrderAction[], { pictures: 5 }, '最多上传4张图片'],
      ])('refuses %s and stores nothing', async (_n, moves, o: Record<string, unknown>, msg) => {
        const b = await buyer();
        const p = await product();
        const id = await orderOf(b, [p], moves);
        const images: string[] = [];
        for (let i = 0; i < ((o.pictures as number) ?? 0); i++) images.push(await upload(b.id));
        // Starts from a valid entry and replaces just what the case names. The nullish operator
        // matters for the case of 0 stars: a plain "or" would turn the 0 into 4 and the request
        // would pass.
        const entry = { product_id: (o.product_id as string) ?? p, rating: (o.rating as number) ?? 4, content: (o.content as string) ?? '', images };
        expect((await call('client/rating/kh/savedata', { order_id: id, list: [entry] }, b.token)).msg).toBe(msg);
        expect(await s.svc.db.selectFrom('product_ratings').select('id').where('order_id', '=', id).execute()).toEqual([]);
      });

      it("answers another person's order with its goods only", async () => {
        const b = await buyer();
        const id = await orderOf(b, [await product()], ['pay', 'ship', 'receive']);
        const own = await call('client/order/pub/getUserInfo', { id }, b.token);
        expect(own.data).toHaveProperty('address');
        const other = await call('client/order/pub/getUserInfo', { id }, (await buyer()).token);
        // Anyone but the owner gets the id and the goods, without the address. Keys are sorted
        // because their order in the answer does not matter.
        expect(Object.keys(other.data).sort()).toEqual(['_id', 'products']);
        const guest = await s.call('zel-admin', 'client/order/pub/getUserInfo', { id });
        expect(Object.keys(guest.data).sort()).toEqual(['_id', 'products']);
      });
    });
  });
}

suite('sqlite');
// The Postgres run exists only where a test database is configured; elsewhere the sqlite run
// stands alone.
if (testDatabaseUrl) suite('postgres');
