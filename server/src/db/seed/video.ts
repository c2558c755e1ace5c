/*
 * Inserts two fixed video rows for the given tenant in a single statement, without reading
 * anything first.
 */
import { newId } from '../../domain/ids';
import type { Seed } from './index';

/** Two short videos served from our own host (made by e2e/make-videos.mjs), each with a viewing gift. */
export const videoSeed: Seed = {
  name: 'video',
  async run(svc, tenantId) {
    const now = Date.now();
    // Both rows share one clock reading, so the second is exactly 1000 ms older than the first.
    // The sort values 0 and 1 follow the same order; keep the two in step when adding a row.
    await svc.db
      .insertInto('videos')
      .values([
        { id: newId(), tenant_id: tenantId, title: '新品上市', title2: '一起看看本季新品', advert: '新品九折，点击选购', video: '/static/video/demo-1.mp4', thumb: '/static/goods/bedding-0.svg', nickname: 'Lumivo 小助手', avatar: '/static/icon/default-avatar.png', is_end: 0, duration_ms: 4000, gift: 50, status: 1, sort: 0, created_at: now },
        { id: newId(), tenant_id: tenantId, title: '好物推荐', title2: '店长的私藏好物', advert: '', video: '/static/video/demo-2.mp4', thumb: '/static/goods/bedding-1.svg', nickname: '', avatar: '', is_end: 1, duration_ms: 4000, gift: 0, status: 1, sort: 1, created_at: now - 1000 },
      ])
      .execute();
  },
};
