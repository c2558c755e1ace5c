/*
 * Builds one group conversation out of domain calls, each stamped with a time counted forward from
 * an hour ago so the chat reads in order. The ids returned by createGroup feed every later step.
 * Both the demo and staff users must already exist, otherwise nothing is written.
 */
import { postMessage } from '../../domain/chat';
import { acceptJoinRequest, createGroup, requestJoin, toggleAdmins, updateGroup } from '../../domain/groups';
import { createUser } from '../../domain/users';
import type { Seed } from './index';

/**
 * A group chat of the demo shopper (its owner) with the staff user as admin and the two invited
 * friends, a few messages, and one join request waiting for review.
 */
export const groupsSeed: Seed = {
  name: 'groups',
  async run(svc, tenantId) {
    const { db } = svc;
    const byName = async (col: 'username' | 'mobile', v: string) =>
      (await db.selectFrom('users').select('id').where('tenant_id', '=', tenantId).where(col, '=', v).executeTakeFirst())?.id;
    const demo = await byName('username', 'demo');
    const staff = await byName('username', 'staff');
    if (!demo || !staff) return;
    // A mobile with no user gives undefined and is filtered out, so the group is made with
    // whichever friends exist. If only the second is found, that one becomes friends[0] and sends
    // the reply below.
    const friends = (await Promise.all(['13900000011', '13900000012'].map((m) => byName('mobile', m)))).filter((x): x is string => !!x);
    const cap = svc.config.groupMemberCap;
    const start = Date.now() - 3600_000;
    const owner = { tenantId, userId: demo };
    const made = await createGroup(db, owner, [staff, ...friends], cap, start);
    await postMessage(db, made.conversationId, demo, 'system', made.note, { action: 'join-group', now: start });
    await updateGroup(db, owner, made.groupId, { name: '优选团购群', introduction: '新品试用与团购拼单', notice: '每周五晚八点开团，记得准时来～' }, start + 1000);
    await toggleAdmins(db, owner, made.groupId, [staff], start + 2000);
    await postMessage(db, made.conversationId, staff, 'text', '大家好，本周团购清单已经发在群公告里了', { now: start + 60_000 });
    if (friends[0]) await postMessage(db, made.conversationId, friends[0], 'text', '收到！我要两份[微笑]', { now: start + 120_000 });

    const asker = await createUser(db, { tenantId, nickname: '新朋友小周', mobile: '13900000013', mobileConfirmed: true }, start);
    // This request is left undecided. The next one is accepted 40 seconds after it was made (start
    // + 200 s, then start + 240 s), by the staff user promoted to admin above.
    await requestJoin(db, { tenantId, userId: asker.id }, made.groupId, '我是小林介绍来的', start + 180_000);
    // a second newcomer already let in, so the review list shows both states
    const joined = await createUser(db, { tenantId, nickname: '路人甲', mobile: '13900000014', mobileConfirmed: true }, start);
    const req = await requestJoin(db, { tenantId, userId: joined.id }, made.groupId, '想参加团购', start + 200_000);
    await acceptJoinRequest(db, { tenantId, userId: staff }, req, cap, start + 240_000);
    // The join line is posted here as its own step, at the same moment as the acceptance.
    await postMessage(db, made.conversationId, joined.id, 'system', '路人甲 加入了群聊', { action: 'join-group', now: start + 240_000 });
  },
};
