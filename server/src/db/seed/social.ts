/*
 * Creates five users and links them to the demo shopper through the friend request functions,
 * leaving some requests accepted and others open. It then adds notifications for the shopper and
 * extra entries to the personal centre menu. The demo user must exist, since the lookup throws
 * otherwise.
 */
import type { MenuBlock } from '../../domain/usercenter';
import { USER_CENTER_PAGE } from '../../domain/usercenter';
import { decideFriendRequest, sendFriendRequest } from '../../domain/friends';
import { newId } from '../../domain/ids';
import { createUser } from '../../domain/users';
import { transact } from '../tx';
import type { Seed } from './index';

/**
 * Order matters: run() unpacks the created ids by position, and the cast there hides a mismatch in
 * length from the compiler.
 */
const PEOPLE = [
  { nickname: '林小鹿', mobile: '13900000021' },
  { nickname: '阿哲', mobile: '13900000022' },
  { nickname: '晴天', mobile: '13900000023' },
  { nickname: 'Bella', mobile: '13900000024' },
  { nickname: '王小明', mobile: '13900000025' },
];

// after 消息通知 (70) and before 设置 (80) of the personal centre
const MENUS: MenuBlock[] = [
  { title: '咨询台', icon: 'chat-o', color: '#5fcda2', type: 'page', page: '/pages_im/conversation/Index', login: 1 },
  { title: '通讯录', icon: 'friends-o', color: '#54b4ef', type: 'page', page: '/pages_im/friend/Index', login: 1 },
  { title: '添加朋友', icon: 'add-o', color: '#9789f7', type: 'page', page: '/pages_im/friend/Add', login: 1 },
];

/** The demo shopper's friends, a request waiting for an answer, one sent, and a few system notices. */
export const socialSeed: Seed = {
  name: 'social',
  async run(svc, tenantId) {
    const { db } = svc;
    const demo = (await db.selectFrom('users').select('id').where('tenant_id', '=', tenantId).where('username', '=', 'demo').executeTakeFirstOrThrow()).id;
    const now = Date.now();
    const ids: string[] = [];
    // Created one after another, so ids stays in the order of PEOPLE.
    for (const p of PEOPLE) ids.push((await createUser(db, { tenantId, ...p, mobileConfirmed: true }, now)).id);
    const [lu, zhe, qing, bella, ming] = ids as [string, string, string, string, string];
    const as = (userId: string) => ({ tenantId, userId });

    // friends: each asked the shopper, who accepted
    for (const [i, who] of [lu, zhe, bella].entries()) {
      // Times step by an hour: the first asks 10 hours ago and is accepted 9 hours ago, the third
      // asks 8 hours ago and is accepted 7 hours ago.
      await sendFriendRequest(db, as(who), demo, '你好，加个好友吧', now - (10 - i) * 3600_000);
      // The decision needs the request's id, so the row is read back by sender and receiver.
      const req = await db.selectFrom('friend_requests').select('id').where('from_uid', '=', who).where('to_uid', '=', demo).executeTakeFirstOrThrow();
      await transact(db, (trx) => decideFriendRequest(trx, as(demo), req.id, true, now - (9 - i) * 3600_000));
    }
    // These two stay undecided, one in each direction: 晴天 asks the shopper, and the shopper asks
    // 王小明.
    await sendFriendRequest(db, as(qing), demo, '我是晴天，上次一起拼单的', now - 1800_000);
    await sendFriendRequest(db, as(demo), ming, '我是Lumivo的老顾客', now - 600_000);

    // Builds an unread notification for the shopper. A missing path becomes an empty string and a
    // missing payload becomes '{}', so the JSON column can be parsed for every row.
    const notice = (n: { title: string; content: string; path?: string; payload?: object; at: number }) => ({
      id: newId(),
      tenant_id: tenantId,
      user_id: demo,
      title: n.title,
      content: n.content,
      avatar: '',
      path: n.path ?? '',
      payload: JSON.stringify(n.payload ?? {}),
      answer: '',
      friend_request_id: '',
      is_read: 0,
      create_time: n.at,
    });
    // The welcome notice overrides is_read after the spread; placed before it, the 0 from notice()
    // would win.
    await db
      .insertInto('notifications')
      .values([
        { ...notice({ title: '欢迎加入Lumivo', content: '在这里可以和好友、客服随时聊天。', at: now - 2 * 86400_000 }), is_read: 1 },
        notice({ title: '新品上架', content: '本周新品已上架，点击查看。', path: '/pages/index/index', at: now - 86400_000 }),
        notice({
          title: '活动邀请',
          content: '',
          payload: { title: '会员日活动邀请', content: '周六会员日，是否参加？', confirmText: '参加', cancelText: '不参加' },
          at: now - 3600_000,
        }),
      ])
      .execute();

    // Sorts 71 to 73 rely on the usercenter seed spacing its menu by tens. Moving entries there
    // changes what these three sit between.
    await db
      .insertInto('home_blocks')
      .values(MENUS.map((m, i) => ({ id: newId(), tenant_id: tenantId, page: USER_CENTER_PAGE, kind: 'menu', sort: 71 + i, data: JSON.stringify(m), status: 1 })))
      .execute();
  },
};
