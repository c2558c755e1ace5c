/*
 * Seeds one default address for a tenant's user named demo, who has to exist before this runs.
 */
import { newId } from '../../domain/ids';
import type { Seed } from './index';

/** The demo shopper's default shipping address. */
export const addressSeed: Seed = {
  name: 'address',
  async run(svc, tenantId) {
    // The tenant is part of the search, so a demo user of another merchant is not picked up.
    const user = await svc.db
      .selectFrom('users')
      .select('id')
      .where('tenant_id', '=', tenantId)
      .where('username', '=', 'demo')
      .executeTakeFirst();
    // Without that user the seed ends quietly and writes nothing.
    if (!user) return;
    const now = Date.now();
    // Coordinates are stored as text, and both times come from one clock reading, so they are
    // equal.
    await svc.db
      .insertInto('addresses')
      .values({
        id: newId(),
        tenant_id: tenantId,
        user_id: user.id,
        name: '张三',
        mobile: '13800138000',
        is_default: 1,
        province: '北京市',
        city: '北京市',
        district: '朝阳区',
        adcode: '110105',
        title: '建国路88号2号楼501',
        lat: '39.908',
        lng: '116.47',
        created_at: now,
        updated_at: now,
      })
      .execute();
  },
};
