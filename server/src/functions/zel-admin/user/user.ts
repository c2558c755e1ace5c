import type { Updateable } from 'kysely';
import { z } from 'zod';
import type { CloudContext } from '../../../cloud/context';
import { refuse } from '../../../cloud/errors';
import { route } from '../../../cloud/route';
import type { UserTable } from '../../../db/schema';
import { IMAGE_TYPES } from '../../../domain/uploads';
import { bindInvite } from '../../../domain/referral';
import { MOBILE_RE, verifySmsCode } from '../../../domain/sms';
import { attachMobile } from '../../../domain/mobile';
import { toUserInfo } from '../../../domain/users';

const UPLOAD_NAME_RE = /^[a-z0-9]{8,64}\.(?:jpg|png|gif|webp)$/;

/**
 * An avatar must be a picture this server stored for this merchant; the answer is its
 * relative address. Full addresses of our own uploads are accepted and shortened.
 */
async function ownUploadPath(ctx: CloudContext, address: string): Promise<string> {
  let pathname = address;
  if (/^https?:\/\//i.test(address)) {
    try {
      pathname = new URL(address).pathname;
    } catch {
      throw refuse('头像地址无效');
    }
  }
  const m = /^\/uploads\/([^/?#]+)$/.exec(pathname);
  if (!m || !UPLOAD_NAME_RE.test(m[1])) throw refuse('头像地址无效');
  const up = await ctx.db
    .selectFrom('uploads')
    .select(['mime'])
    .where('name', '=', m[1])
    .where('tenant_id', '=', ctx.tenant.id)
    .executeTakeFirst();
  if (!up || !(IMAGE_TYPES as readonly string[]).includes(up.mime)) throw refuse('头像地址无效');
  return `/uploads/${m[1]}`;
}

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'user/user/kh/getMyInfo',
    schema: z.object({}),
    async handler(ctx) {
      return { userInfo: toUserInfo(await ctx.user()) };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'user/user/kh/updateUser',
    // Only these fields; everything else in the body is dropped by the schema.
    schema: z.object({
      nickname: z.string().optional(),
      gender: z.union([z.number(), z.string()]).optional(),
      avatar: z.string().max(500).optional(),
      mobile: z.string().trim().max(20).optional(),
      code: z.string().trim().max(10).optional(),
    }),
    async handler(ctx, data) {
      const user = await ctx.user();
      const set: Updateable<UserTable> = {};

      if (data.nickname !== undefined) {
        const nickname = data.nickname.trim();
        if ([...nickname].length < 1 || [...nickname].length > 20) throw refuse('昵称长度为1~20个字');
        set.nickname = nickname;
      }
      if (data.gender !== undefined) {
        const gender = Number(data.gender);
        if (![0, 1, 2].includes(gender) || (typeof data.gender === 'string' && !/^[012]$/.test(data.gender))) throw refuse('性别参数错误');
        set.gender = gender;
      }
      // sending back the current picture is no change, whatever its origin
      if (data.avatar !== undefined && data.avatar.trim() !== user.avatar) {
        set.avatar = data.avatar === '' ? '' : await ownUploadPath(ctx, data.avatar.trim());
      }
      let mobile: { number: string; proven: boolean } | null = null;
      const proving = !!data.code && !user.mobile_confirmed;
      if (data.mobile !== undefined && data.mobile !== '' && (data.mobile !== user.mobile || proving)) {
        // a number held unproven may still be proven with a code; any other change goes through unbinding
        if (user.mobile && (user.mobile_confirmed || data.mobile !== user.mobile)) throw refuse('已绑定手机号，如需更换请使用换绑手机');
        if (!MOBILE_RE.test(data.mobile)) throw refuse('请输入正确的手机号码');
        // without a code the number is kept unproven, which opens no account and blocks no owner
        if (data.code) await verifySmsCode(ctx, data.mobile, 'bind', data.code);
        mobile = { number: data.mobile, proven: !!data.code };
      }

      if (mobile) await attachMobile(ctx.db, ctx.tenant.id, user.id, mobile.number, mobile.proven);
      if (Object.keys(set).length > 0) {
        await ctx.db.updateTable('users').set(set).where('id', '=', user.id).where('tenant_id', '=', ctx.tenant.id).execute();
      }
      const row = await ctx.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
      return { msg: '保存成功', userInfo: toUserInfo(row) };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'user/user/kh/acceptInvite',
    schema: z.object({ inviteCode: z.string().max(32) }),
    async handler(ctx, { inviteCode }) {
      await bindInvite(ctx, ctx.tenant.id, ctx.userId, inviteCode);
      return { msg: '绑定成功' };
    },
  }),
];
