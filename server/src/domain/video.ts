import { centsText } from '@lumivo/protocol';
import { sql } from 'kysely';
import { refuse } from '../cloud/errors';
import { ownPictures } from './uploads';
import type { Db } from '../db/index';
import { newId } from './ids';
import { inTx, KINDS, move, type Scope } from './moves';

export const VIDEO_GONE = '视频不存在';
/** A viewing counts once it has lasted this share of the video, by the server's clock and by the player's report. */
export const WATCH_SHARE = 0.9;

export async function findVideo(db: Db, tenantId: string, id: unknown) {
  if (typeof id !== 'string' || !id || id.length > 64) return undefined;
  return db.selectFrom('videos').selectAll().where('id', '=', id).where('tenant_id', '=', tenantId).where('status', '=', 1).executeTakeFirst();
}

/** Likes, favourites and comments, counted from the rows that hold them. */
export async function videoCounts(db: Db, videoId: string): Promise<{ love: number; fav: number; comment: number }> {
  const s = await db
    .selectFrom('video_states')
    .where('video_id', '=', videoId)
    .select([sql<number | string>`coalesce(sum(love), 0)`.as('love'), sql<number | string>`coalesce(sum(fav), 0)`.as('fav')])
    .executeTakeFirstOrThrow();
  const c = await db.selectFrom('video_comments').where('video_id', '=', videoId).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return { love: Number(s.love), fav: Number(s.fav), comment: Number(c.n) };
}

async function upsertState(db: Db, scope: Scope, videoId: string, set: { love?: number; fav?: number; opened_at?: number }): Promise<void> {
  await db
    .insertInto('video_states')
    .values({ tenant_id: scope.tenantId, video_id: videoId, user_id: scope.userId, love: set.love ?? 0, fav: set.fav ?? 0, opened_at: set.opened_at ?? 0, gifted_at: 0 })
    .onConflict((oc) => oc.columns(['video_id', 'user_id']).doUpdateSet(set))
    .execute();
}

/** The viewer opened the video: the start of a viewing, by the server's clock. */
export function markOpened(db: Db, scope: Scope, videoId: string): Promise<void> {
  return upsertState(db, scope, videoId, { opened_at: scope.now });
}

/** Like or favourite as a state of the viewer (1 on, -1 off); setting it twice changes nothing. */
export function setFlag(db: Db, scope: Scope, videoId: string, flag: 'love' | 'fav', on: boolean): Promise<void> {
  return upsertState(db, scope, videoId, { [flag]: on ? 1 : 0 });
}

export async function viewerFlags(db: Db, scope: Scope, videoId: string): Promise<{ love: boolean; fav: boolean }> {
  const r = await db.selectFrom('video_states').select(['love', 'fav']).where('video_id', '=', videoId).where('user_id', '=', scope.userId).executeTakeFirst();
  return { love: r?.love === 1, fav: r?.fav === 1 };
}

/**
 * A finished viewing: the video's gift is paid into the change wallet at most once per viewer and
 * video, and only when the viewing lasted (by the server's clock since opening, and as reported)
 * nearly the whole video. Answers the text to show, or "".
 */
export async function finishViewing(db: Db, scope: Scope, videoId: string, reportedSeconds: number): Promise<string> {
  const video = await findVideo(db, scope.tenantId, videoId);
  if (!video) throw refuse(VIDEO_GONE);
  const gift = Number(video.gift);
  if (gift <= 0) return '';
  const need = Number(video.duration_ms) * WATCH_SHARE;
  if (!(reportedSeconds * 1000 >= need)) return '';
  return inTx(db, async (trx) => {
    const claimed = await trx
      .updateTable('video_states')
      .set({ gifted_at: scope.now })
      .where('video_id', '=', videoId)
      .where('user_id', '=', scope.userId)
      .where('gifted_at', '=', 0)
      .where('opened_at', '>', 0)
      .where('opened_at', '<=', scope.now - need)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return '';
    await move(trx, { tenantId: scope.tenantId, userId: scope.userId, account: 'money', delta: gift, kind: KINDS.videoGift, ref: `${videoId}:${scope.userId}`, remark: `观看视频：${video.title}` }, scope.now);
    return `观看完成，奖励${centsText(gift)}元已存入零钱`;
  });
}

export const COMMENT_TYPES = ['text', 'image'] as const;

export async function addComment(db: Db, scope: Scope, videoId: string, type: string, body: string): Promise<string> {
  if (type === 'text') {
    if (!body.trim()) throw refuse('请输入评论内容');
    if ([...body].length > 500) throw refuse('评论最多500字');
  } else if (type === 'image') {
    // a picture comment names one of the commenter's own uploads, nothing else
    await ownPictures(db, scope, [body], 1);
  } else throw refuse('不支持的评论类型');
  const id = newId();
  await db.insertInto('video_comments').values({ id, tenant_id: scope.tenantId, video_id: videoId, user_id: scope.userId, type, body, created_at: scope.now }).execute();
  return id;
}
