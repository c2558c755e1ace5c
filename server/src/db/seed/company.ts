/*
 * Creates the company record of the demo merchant and ties it to the staff account in both
 * directions, then adds a merchant application entry to the personal-centre menu. The company part
 * depends on the staff user and the merchant row being there first; the menu entry does not.
 */
import { USER_CENTER_PAGE, type MenuBlock } from '../../domain/usercenter';
import { newId } from '../../domain/ids';
import type { Seed } from './index';

/**
 * The demo merchant's own record, owned by the staff account. Its id is the merchant app's id,
 * which the seeded products and orders carry as their `company`.
 */
export const companySeed: Seed = {
  name: 'company',
  async run(svc, tenantId) {
    const owner = await svc.db.selectFrom('users').select('id').where('tenant_id', '=', tenantId).where('username', '=', 'staff').executeTakeFirst();
    const merchant = await svc.db.selectFrom('merchants').select('name').where('id', '=', tenantId).executeTakeFirst();
    const now = Date.now();
    // If either row is missing, the company and the link back to it are both skipped, so no
    // company is left without an owner.
    if (owner && merchant) {
      await svc.db
        .insertInto('companies')
        .values({
          id: tenantId,
          tenant_id: tenantId,
          client_id: owner.id,
          name: merchant.name,
          market: '好物每日上新，品质生活触手可及',
          certif: '91110105MA00DEMO8X',
          province: '北京市',
          city: '北京市',
          district: '朝阳区',
          address: '建国路88号SOHO现代城1号楼',
          lat: '39.908',
          lng: '116.47',
          manager: '王店长',
          mobile: '4008001234',
          worktime: '09:00-21:00',
          images: '[]',
          status: 1,
          is_hot: 1,
          price: '',
          star: 5,
          goods_tags: JSON.stringify([{ name: '品牌直营', type: 'success' }]),
          cate_name: 'Product',
          mchid: 'SANDBOX-MCH-0001',
          created_at: now,
          updated_at: now,
        })
        .execute();
      // The company names its owner in client_id and the owner names the company here. Both must
      // hold the same pair of ids, so change them together.
      await svc.db.updateTable('users').set({ company: tenantId }).where('id', '=', owner.id).execute();
    }
    // any signed-in user may apply; sorted just before "退出登录"
    const menu: MenuBlock = { title: '商家入驻', icon: 'shop-o', color: '#fa436a', type: 'page', page: '/pages_help/company/Index', login: 1 };
    // Sort 85 puts this entry ahead of the 86 and 87 used by the consoleProducts seed.
    await svc.db
      .insertInto('home_blocks')
      .values({ id: newId(), tenant_id: tenantId, page: USER_CENTER_PAGE, kind: 'menu', sort: 85, data: JSON.stringify(menu), status: 1 })
      .execute();
  },
};
