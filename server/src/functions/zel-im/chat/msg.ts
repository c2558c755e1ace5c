import { fenToYuan, type ChatMessage, type ChatMessageType } from '@lumivo/protocol';
import { z } from 'zod';
import type { CloudContext } from '../../../cloud/context';
import { refuse } from '../../../cloud/errors';
import { pageFields } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { membership, messagePage, postMessage, recallMessage, attachQuotes } from '../../../domain/chat';
import { parsePage } from '../../../domain/list';
import { publishChatMessage } from '../../../socket/push';

const id = z.string().trim().min(1).max(100);

/** Our own uploads, or a web address; never javascript:, data: or the like. */
const mediaUrl = z
  .string()
  .trim()
  .max(1000)
  .refine((u) => /^\/uploads\/[\w.-]+$/.test(u) || /^https?:\/\/[^\s"'<>]+$/i.test(u), '地址无效');
const size = z.coerce.number().finite().min(0).max(1e12);

/** What a client may send, kind by kind; every other field of a body is dropped. */
const BODIES = {
  // blanks are a text like any other; only nothing at all is no message
  text: z.string().max(5000).refine((t) => t.length > 0, '消息不能为空'),
  image: mediaUrl,
  video: z.object({
    url: mediaUrl,
    width: size.optional().default(0),
    height: size.optional().default(0),
    size: size.optional().default(0),
    duration: size.optional().default(0),
    image: z.union([mediaUrl, z.literal('')]).optional().default(''),
  }),
  // the recorder may report a fraction of a second; whole seconds are kept
  sound: z.object({ url: mediaUrl, size: z.coerce.number().finite().min(0).max(3600).transform(Math.round) }),
  product: z.object({ _id: id }).passthrough(),
  order: z.object({ order_number: id }).passthrough(),
  red_envelope: z.record(z.string(), z.unknown()),
} as const;
type SendKind = keyof typeof BODIES;
const SEND_KINDS = Object.keys(BODIES) as [SendKind, ...SendKind[]];

const saveSchema = z.object({
  conversation_id: id,
  type: z.enum(SEND_KINDS),
  body: z.unknown(),
  about_msg_id: z.string().trim().max(100).optional(),
  client_create_time: z.coerce.number().int().min(0).max(1e14).optional().catch(undefined),
  // `from_uid`, `to_uid`, `group_id`, `state`, times and flags are the server's: dropped here
});

function parseBody(type: SendKind, body: unknown): unknown {
  const r = BODIES[type].safeParse(body);
  if (!r.success) throw refuse(r.error.issues[0]?.message && r.error.issues[0].code === 'custom' ? r.error.issues[0].message : '消息内容无效');
  return r.data;
}

/** A product card as the catalogue has it, not as the client described it. */
async function productCard(ctx: CloudContext, productId: string) {
  const p = await ctx.db
    .selectFrom('products')
    .select(['id', 'thumb', 'title', 'price', 'prefix'])
    .where('id', '=', productId)
    .where('tenant_id', '=', ctx.tenant.id)
    .where('is_del', '=', 0)
    .executeTakeFirst();
  if (!p) throw refuse('商品不存在');
  return { _id: p.id, thumb: p.thumb, title: p.title, price: fenToYuan(p.price), prefix: p.prefix };
}

/** An order card of the caller's own order (staff may show any order of the shop). */
async function orderCard(ctx: CloudContext, orderNumber: string) {
  let q = ctx.db
    .selectFrom('orders')
    .select(['id', 'order_number', 'goods_fen'])
    .where('order_number', '=', orderNumber)
    .where('tenant_id', '=', ctx.tenant.id);
  if (!(await ctx.hasRole('staff', 'owner'))) q = q.where('user_id', '=', ctx.userId);
  const o = await q.executeTakeFirst();
  if (!o) throw refuse('订单不存在');
  const line = await ctx.db
    .selectFrom('order_lines')
    .select(['thumb', 'image', 'title'])
    .where('order_id', '=', o.id)
    .orderBy('position')
    .executeTakeFirst();
  return { order_number: o.order_number, thumb: line?.thumb || line?.image || '', title: line?.title ?? '', price: fenToYuan(o.goods_fen) };
}

export const routes = [
  route({
    fn: 'zel-im',
    url: 'chat/msg/kh/getList',
    schema: z.object({ conversation_id: id, ...pageFields }),
    async handler(ctx, data) {
      const page = parsePage(data, { defaultSize: 10, maxSize: 50 });
      return messagePage(ctx.db, ctx.tenant.id, ctx.userId, data.conversation_id, page);
    },
  }),

  route({
    fn: 'zel-im',
    url: 'chat/msg/kh/savedata',
    schema: saveSchema,
    async handler(ctx, data) {
      const me = ctx.userId;
      const conv = await membership(ctx.db, ctx.tenant.id, me, data.conversation_id);
      if (conv.has_left) throw refuse('你不是此群成员');
      if (conv.mute_all && !conv.is_admin) throw refuse('全群禁言中');
      if (data.about_msg_id) {
        const quoted = await ctx.db
          .selectFrom('messages')
          .select('id')
          .where('id', '=', data.about_msg_id)
          .where('conversation_id', '=', conv.id)
          .executeTakeFirst();
        if (!quoted) throw refuse('引用的消息不存在');
      }
      let body = parseBody(data.type, data.body);
      if (data.type === 'product') body = await productCard(ctx, (body as { _id: string })._id);
      if (data.type === 'order') body = await orderCard(ctx, (body as { order_number: string }).order_number);
      const opts = { now: ctx.now(), aboutMsgId: data.about_msg_id || undefined, clientCreateTime: data.client_create_time ?? 0 };
      const type = data.type as ChatMessageType;

      // an envelope's money moves in the transaction that saves its message (postMessage)
      const saved: ChatMessage = await postMessage(ctx.db, conv.id, me, type, body, opts);
      const [answer] = await attachQuotes(ctx.db, [saved]);
      await publishChatMessage(ctx.db, ctx.hub, ctx.tenant.id, answer);
      return { data: answer };
    },
  }),

  route({
    fn: 'zel-im',
    url: 'chat/msg/kh/delete',
    schema: z.object({ id }),
    async handler(ctx, data) {
      const recalled = await recallMessage(ctx.db, ctx.scope, data.id, ctx.now(), ctx.config.chatRecallMs);
      await publishChatMessage(ctx.db, ctx.hub, ctx.tenant.id, recalled);
      return { msg: '已撤回' };
    },
  }),
];
