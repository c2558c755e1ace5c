import { z } from 'zod';
import { refuse } from '../../../cloud/errors';
import { route } from '../../../cloud/route';
import { scopeOf } from '../../../domain/moves';
import { findVideo, finishViewing, markOpened, setFlag, videoCounts, viewerFlags, VIDEO_GONE } from '../../../domain/video';

const loose = z.unknown().optional();
const step = (v: unknown): 1 | -1 | null => (v === 1 || v === '1' ? 1 : v === -1 || v === '-1' ? -1 : null);

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/video/pub/getDetail',
    // `user_id` is not read: a viewing is the session's, when there is one
    schema: z.object({ id: loose, user_id: loose }),
    async handler(ctx, d) {
      const v = await findVideo(ctx.db, ctx.tenant.id, d.id);
      if (!v) throw refuse(VIDEO_GONE);
      if (ctx.session) await markOpened(ctx.db, scopeOf(ctx), v.id);
      const counts = await videoCounts(ctx.db, v.id);
      return {
        data: {
          _id: v.id,
          video: v.video,
          thumb: v.thumb,
          title: v.title,
          title2: v.title2,
          advert: v.advert,
          isEnd: v.is_end === 1,
          nickname: v.nickname,
          avatar: v.avatar,
          ...counts,
        },
      };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/video/kh/getOption',
    schema: z.object({ id: loose, user_id: loose }),
    async handler(ctx, d) {
      const v = await findVideo(ctx.db, ctx.tenant.id, d.id);
      if (!v) throw refuse(VIDEO_GONE);
      const f = await viewerFlags(ctx.db, scopeOf(ctx), v.id);
      return { data: [...(f.love ? [{ type: 'love' }] : []), ...(f.fav ? [{ type: 'fav' }] : [])] };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/video/kh/setState',
    schema: z.object({ id: loose, love: loose, fav: loose, time: loose, play: loose }),
    async handler(ctx, d) {
      const v = await findVideo(ctx.db, ctx.tenant.id, d.id);
      if (!v) throw refuse(VIDEO_GONE);
      const scope = scopeOf(ctx);
      if (d.play === 1 || d.play === '1') {
        const seconds = typeof d.time === 'number' ? d.time : typeof d.time === 'string' ? Number(d.time) : NaN;
        const gift = await finishViewing(ctx.db, scope, v.id, Number.isFinite(seconds) ? seconds : 0);
        return { gift };
      }
      const love = step(d.love);
      const fav = step(d.fav);
      if (love === null && fav === null) throw refuse('参数错误');
      if (love !== null) await setFlag(ctx.db, scope, v.id, 'love', love === 1);
      if (fav !== null) await setFlag(ctx.db, scope, v.id, 'fav', fav === 1);
      const counts = await videoCounts(ctx.db, v.id);
      return { data: { love: counts.love, fav: counts.fav } };
    },
  }),
];
