/**
 * Orders marked paid, on SQLite, 20 connections, each on a server of its own:
 *   1. signed pay-channel notifications (the path every outside payment takes to the order);
 *   2. balance payments through "client/payment/kh/paybalance", pay password included.
 * Aim for 1: at least 1,000 orders/s. After each run the store is checked: every order paid
 * exactly once, every accepted request one paid order, every wallet equal to its ledger.
 *   npx tsx server/bench/payments.ts        (BENCH_SECONDS, BENCH_PAY_CONNECTIONS to change the load)
 */
import autocannon, { type Result } from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { benchServices, type BenchServices, serveInChild, startServer, stop } from './server';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_PAY_CONNECTIONS ?? 20);
const NOTICES = Number(process.env.BENCH_PAY_ORDERS ?? 40_000);
const SHOPPERS = 20;
const PIN = '246810';
const AIM_PER_SEC = 1000;


async function unpaidOrders(tenantId: string, userId: string, n: number, fen: number) {
  const { newId } = await import('../src/domain/ids');
  const { newOrderRow } = await import('../src/domain/orders');
  const now = Date.now();
  const amounts = { goods: fen, delivery: 0, reduction: 0, pay: fen };
  return Array.from({ length: n }, () => newOrderRow({ tenantId, userId }, { id: newId(), orderNumber: `B${newId()}`, amounts, productNumber: 1, closeAt: now + 3600_000, now }));
}

interface Prepared {
  userIds: string[];
  notices: { body: string; signature: string }[];
  payers: { token: string; orderNumbers: string[] }[];
}

async function prepare(dataDir: string): Promise<Prepared> {
  const { createUser } = await import('../src/domain/users');
  const { issueSession } = await import('../src/domain/sessions');
  const { newId } = await import('../src/domain/ids');
  const { moveAll } = await import('../src/domain/ledger');
  const { hashPayPassword } = await import('../src/domain/payPassword');
  const { signBody } = await import('../src/providers/payment');
  const svc = await benchServices(dataDir, 'bench');
  try {
    const tenantId = (await svc.db.selectFrom('merchants').select('id').where('appid', '=', 'demo').executeTakeFirstOrThrow()).id;
    const buyer = await createUser(svc.db, { tenantId, nickname: '压测买家' });
    const orders = await unpaidOrders(tenantId, buyer.id, NOTICES, 100);
    const notices: Prepared['notices'] = [];
    const now = Date.now();
    await svc.db.transaction().execute(async (trx) => {
      for (let i = 0; i < orders.length; i += 500) {
        const chunk = orders.slice(i, i + 500);
        await trx.insertInto('orders').values(chunk).execute();
        const pays = chunk.map((o) => ({ o, payNo: `P${newId()}`, tradeNo: `SB${newId().slice(0, 24).toUpperCase()}` }));
        await trx
          .insertInto('payments')
          .values(pays.map(({ o, payNo, tradeNo }) => ({ id: newId(), tenant_id: tenantId, user_id: buyer.id, pay_no: payNo, purpose: 'order', ref: o.id, amount: 100, channel: 'wxpay', status: 0, trade_no: tradeNo, remark: '', paid_at: 0, refunded_at: 0, created_at: now })))
          .execute();
        await trx
          .insertInto('sandbox_payments')
          .values(pays.map(({ payNo, tradeNo }) => ({ pay_no: payNo, tenant_id: tenantId, trade_no: tradeNo, amount: 100, channel: 'wxpay', subject: '', status: 1, sms_hash: '', sms_tries: 0, refunded: 0, created_at: now, updated_at: now })))
          .execute();
        for (const { payNo, tradeNo } of pays) {
          const body = JSON.stringify({ pay_no: payNo, trade_no: tradeNo, amount: 100, status: 'SUCCESS' });
          notices.push({ body, signature: signBody(svc.config.paymentSecret, body) });
        }
      }
    });

    const payers: Prepared['payers'] = [];
    const userIds = [buyer.id];
    const pinHash = await hashPayPassword(PIN, svc.config.pepper);
    for (let i = 0; i < SHOPPERS; i++) {
      const u = await createUser(svc.db, { tenantId, nickname: `压测${i}` });
      await svc.db.updateTable('users').set({ pay_password_hash: pinHash }).where('id', '=', u.id).execute();
      await moveAll(svc.db, { tenantId, userId: u.id, account: 'balance', delta: 100_000_000, kind: 'recharge', ref: newId() });
      const own = await unpaidOrders(tenantId, u.id, 2_000, 100);
      for (let j = 0; j < own.length; j += 500) await svc.db.insertInto('orders').values(own.slice(j, j + 500)).execute();
      const { token } = await issueSession(svc.db, u.id, tenantId, 1);
      userIds.push(u.id);
      payers.push({ token, orderNumbers: own.map((o) => o.order_number) });
    }
    await sql`pragma wal_checkpoint(truncate)`.execute(svc.db);
    return { userIds, notices, payers };
  } finally {
    await svc.handle.close();
  }
}

export interface PaymentBenchRow {
  title: string;
  perSec: number;
  p50: number;
  p99: number;
  failed: number;
}

function line(title: string, r: Result, note: string, bare?: number): void {
  const ratio = bare ? `   ratio to bare ${(r.requests.average / bare).toFixed(2)}` : '';
  console.log(
    `${title.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(4)} ms   ${note}${ratio}`,
  );
}

/** Runs both payment budgets on a server and database of their own. `bareReqPerSec`: the same run's bare route. */
export async function benchPayments(opts: { bareReqPerSec?: number } = {}): Promise<PaymentBenchRow[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-bench-pay-'));
  let child: ChildProcess | null = null;
  const rows: PaymentBenchRow[] = [];
  try {
    const p = await prepare(dataDir);
    const server = await startServer(fileURLToPath(import.meta.url), ['--serve-payments', dataDir], 'payment');
    child = server.child;
    const { NOTIFY_PATH, SIGNATURE_HEADER } = await import('../src/providers/payment');

    // 1. notifications: each request a different order's first notice
    let n = 0;
    let refused = 0;
    const notify = (connections: number, duration: number) =>
      autocannon({
        url: `${server.base}${NOTIFY_PATH}`,
        method: 'POST',
        connections,
        duration,
        requests: [
          {
            setupRequest(req) {
              const x = p.notices[n++ % p.notices.length]!;
              return { ...req, body: x.body, headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: x.signature } };
            },
            onResponse(status, body) {
              if (status !== 200 || !body.includes('"outcome":"paid"')) refused++;
            },
          },
        ],
      });
    await notify(Math.min(5, CONNECTIONS), 1);
    const warm = n;
    refused = 0;
    const r1 = await notify(CONNECTIONS, SECONDS);
    if (n > p.notices.length) throw new Error('ran out of prepared orders: raise BENCH_PAY_ORDERS');

    // 2. balance payments with the pay password
    let k = 0;
    let refusedPin = 0;
    const perPayer = p.payers.map(() => 0);
    const pay = (connections: number, duration: number) =>
      autocannon({
        url: `${server.base}/cloud/zel-admin`,
        method: 'POST',
        connections,
        duration,
        requests: [
          {
            setupRequest(req) {
              const who = k++ % p.payers.length;
              const payer = p.payers[who]!;
              const no = payer.orderNumbers[perPayer[who]!++ % payer.orderNumbers.length]!;
              const body = JSON.stringify({ url: 'client/payment/kh/paybalance', data: { out_trade_no: no, pay_password: PIN, pay_type: 'balance', title: '订单支付', type: 'goods' } });
              return { ...req, body, headers: { 'content-type': 'application/json', 'x-app-id': 'demo', authorization: `Bearer ${payer.token}` } };
            },
            onResponse(_status, body) {
              if (!body.startsWith('{"code":0,')) refusedPin++;
            },
          },
        ],
      });
    await pay(Math.min(5, CONNECTIONS), 1);
    refusedPin = 0;
    const r2 = await pay(CONNECTIONS, SECONDS);
    await stop(server.child);
    child = null;

    const svc = await benchServices(dataDir, 'bench');
    try {
      const paid = await svc.db
        .selectFrom('orders')
        .select([sql<number>`count(*)`.as('n'), sql<number>`count(distinct id)`.as('d')])
        .where('status', '=', 1)
        .where('user_id', 'in', p.userIds)
        .executeTakeFirstOrThrow();
      const paidPayments = Number(
        (await svc.db.selectFrom('payments').select(sql<number>`count(distinct ref)`.as('n')).where('status', '=', 1).where('user_id', 'in', p.userIds).executeTakeFirstOrThrow()).n,
      );
      const wallets = await sql<{ n: number }>`
        select count(*) as n from users u
        where u.balance <> coalesce((select sum(delta) from ledger l where l.user_id = u.id and l.account = 'balance'), 0)`.execute(svc.db);
      const mismatched = Number(wallets.rows[0]?.n ?? 0);
      const notified = warm + r1.requests.total - refused;
      const okFailed = r1.errors + r1.timeouts + r1.non2xx + refused;
      const pinFailed = r2.errors + r2.timeouts + r2.non2xx + refusedPin;
      const exact = Number(paid.n) === Number(paid.d) && Number(paid.n) === paidPayments && mismatched === 0;
      line(`payments notify (${CONNECTIONS} conn)`, r1, `${notified} orders paid${okFailed ? `, ${okFailed} failed` : ''}${r1.requests.average < AIM_PER_SEC ? `   below the aim (>= ${AIM_PER_SEC}/s)` : ''}`, opts.bareReqPerSec);
      line(`payments paybalance+PIN (${CONNECTIONS} conn)`, r2, `${pinFailed ? `${pinFailed} failed   ` : ''}store ${exact ? 'exact' : 'NOT exact'} (${paid.n} paid orders, ${paidPayments} payments, ${mismatched} wallets off)`, opts.bareReqPerSec);
      if (okFailed || pinFailed || !exact || r1.requests.average < AIM_PER_SEC) process.exitCode = 1;
      rows.push({ title: 'notify', perSec: r1.requests.average, p50: r1.latency.p50, p99: r1.latency.p99, failed: okFailed });
      rows.push({ title: 'paybalance', perSec: r2.requests.average, p50: r2.latency.p50, p99: r2.latency.p99, failed: pinFailed });
      return rows;
    } finally {
      await svc.handle.close();
    }
  } finally {
    if (child) await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf('--serve-payments');
if (serveAt >= 0) {
  benchServices(process.argv[serveAt + 1]!, 'bench')
    .then(serveInChild)
    .catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchPayments().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
