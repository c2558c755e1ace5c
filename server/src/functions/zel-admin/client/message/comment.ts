import { z } from 'zod';
import { refuse } from '../../../../cloud/errors';
import { ignored, optionalId, rawText, text } from '../../../../cloud/fields';
import { route } from '../../../../cloud/route';
import { paged, pageFields, parsePage } from '../../../../domain/list';
import { scopeOf } from '../../../../domain/moves';
import { addComment, findVideo, VIDEO_GONE } from '../../../../domain/video';

/**
 * Comments under a video. `conversation` names a video of this merchant and nothing else: chat
 * conversations live elsewhere and are never read or written here.
 */
export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/message/pub/getList',
    schema: z.object({ ...pageFields, conversation: optionalId() }),
    async handler(ctx, d) {
      const v = await findVideo(ctx.db, ctx.tenant.id, d.conversation);
      if (!v) throw refuse(VIDEO_GONE);
      const q = ctx.db
        .selectFrom('video_comments')
        .innerJoin('users', 'users.id', 'video_comments.user_id')
        .where('video_comments.video_id', '=', v.id)
        .select(['video_comments.id', 'video_comments.type', 'video_comments.body', 'video_comments.created_at', 'users.nickname', 'users.avatar'])
        .orderBy('video_comments.created_at', 'desc')
        .orderBy('video_comments.id', 'desc');
      const { data, totalRow } = await paged(ctx.db, q, parsePage(d, { maxSize: 50 }));
      return {
        data: data.map((r) => ({ _id: r.id, avatar: r.avatar, nickname: r.nickname, type: r.type, body: r.body, create_time: Number(r.created_at) })),
        totalRow,
      };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/message/kh/savedata',
    // the body is kept as typed; its length is judged with the comment's own text
    schema: z.object({ type: text(16), body: rawText(), conversation: optionalId(), state: ignored() }),
    async handler(ctx, d) {
      const v = await findVideo(ctx.db, ctx.tenant.id, d.conversation);
      if (!v) throw refuse(VIDEO_GONE);
      if (!d.type || d.body === undefined) throw refuse('请输入评论内容');
      await addComment(ctx.db, scopeOf(ctx), v.id, d.type, d.body);
      return { msg: '发送成功' };
    },
  }),
];
