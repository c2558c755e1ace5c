/*
 * Shows one video to a client, reports the caller's own marks on it and records changes to them.
 * Each route first looks the video up by tenant and id, refuses when there is none, and then works
 * with the id of the row it found. Marks and viewings are written under the scope taken from the
 * context, while the counts are asked for by video id alone.
 */
import { z } from 'zod';
import { refuse } from '../../../cloud/errors';
import { flag, ignored, int, numeric, optionalId } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { scopeOf } from '../../../domain/moves';
import { findVideo, finishViewing, markOpened, setFlag, videoCounts, viewerFlags, VIDEO_GONE } from '../../../domain/video';

/**
 * Maps 1 to set, -1 to clear, and 0 or a missing value to null, which means "leave this mark
 * alone".
 */
const step = (v: number | undefined): 1 | -1 | null => (v === 1 ? 1 : v === -1 ? -1 : null);
const viewing = z.object({ id: optionalId(), user_id: ignored() });

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/video/pub/getDetail',
    // `user_id` is not read: a viewing is the session's, when there is one
    schema: viewing,
    async handler(ctx, d) {
      const v = await findVideo(ctx.db, ctx.tenant.id, d.id);
      if (!v) throw refuse(VIDEO_GONE);
      // A guest gets the same detail, but no opening is recorded. The counts are read after this
      // write.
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
    schema: viewing,
    async handler(ctx, d) {
      const v = await findVideo(ctx.db, ctx.tenant.id, d.id);
      if (!v) throw refuse(VIDEO_GONE);
      const f = await viewerFlags(ctx.db, scopeOf(ctx), v.id);
      // With love set and fav not set the answer is [{ type: 'love' }]; with neither it is an
      // empty list.
      return { data: [...(f.love ? [{ type: 'love' }] : []), ...(f.fav ? [{ type: 'fav' }] : [])] };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/video/kh/setState',
    schema: z.object({ id: optionalId(), love: int({ min: -1, max: 1 }), fav: int({ min: -1, max: 1 }), time: numeric(), play: flag() }),
    async handler(ctx, d) {
      const v = await findVideo(ctx.db, ctx.tenant.id, d.id);
      if (!v) throw refuse(VIDEO_GONE);
      const scope = scopeOf(ctx);
      // A finished viewing takes precedence: when play is on, love and fav in the same request are
      // not applied.
      if (d.play) {
        // A missing time becomes NaN here and so counts as 0 in the call below.
        const seconds = d.time == null ? NaN : Number(d.time);
        const gift = await finishViewing(ctx.db, scope, v.id, Number.isFinite(seconds) ? seconds : 0);
        return { gift };
      }
      const love = step(d.love);
      const fav = step(d.fav);
      // A request with love 0 and no fav asks for nothing, so it is refused.
      if (love === null && fav === null) throw refuse('参数错误');
      if (love !== null) await setFlag(ctx.db, scope, v.id, 'love', love === 1);
      if (fav !== null) await setFlag(ctx.db, scope, v.id, 'fav', fav === 1);
      // Read after both writes, so the answer includes the caller's own change.
      const counts = await videoCounts(ctx.db, v.id);
      return { data: { love: counts.love, fav: counts.fav } };
    },
  }),
];
