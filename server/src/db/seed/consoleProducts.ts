/*
 * Seeds a product library that is shared by all merchants, together with two menu entries that
 * belong to one merchant. The library is written only while its table is empty, whereas the menu
 * entries are inserted on every run for the given tenant.
 */
import { USER_CENTER_PAGE, type MenuBlock } from '../../domain/usercenter';
import { newId } from '../../domain/ids';
import { searchTextOf } from '../../domain/catalogue';
import type { Seed } from './index';

/**
 * For example, pic('phone', 0) gives /static/goods/phone-0.svg.
 */
const pic = (shape: string, palette: number) => `/static/goods/${shape}-${palette}.svg`;

// the service's product library: texts and pictures a merchant may copy into a new product
const LIBRARY: [first: string, leaf: string, title: string, title2: string, shape: string, tiaoma: string, keywords: string][] = [
  ['数码家电', '手机', '青柠 X5 5G手机 8+256G', '6.7英寸高刷屏 5000mAh长续航', 'phone', '6901234567001', '手机 5G 青柠'],
  ['数码家电', '手机', '星河 Note 12 全网通', '轻薄机身 一亿像素主摄', 'phone', '6901234567002', '手机 星河'],
  ['数码家电', '耳机', '静听 Pro 降噪蓝牙耳机', '主动降噪 30小时续航', 'phone', '6901234567003', '耳机 蓝牙 降噪'],
  ['数码家电', '充电器', '闪充 65W 氮化镓充电器', '三口快充 小巧便携', 'phone', '6901234567004', '充电器 快充'],
  ['数码家电', '手机壳', '磨砂防摔手机壳', '四角气囊 亲肤手感', 'phone', '6901234567005', '手机壳 保护'],
];

// sorted just before "退出登录"
const MENUS: { block: MenuBlock; sort: number }[] = [
  { block: { title: '商品管理', icon: 'goods-collect-o', color: '#fa436a', type: 'page', page: '/pages_help/product/Index', login: 1, roles: ['staff', 'owner'] }, sort: 86 },
  { block: { title: '业务员认证', icon: 'certificate', color: '#5fcda2', type: 'page', page: '/pages_help/recycler/Index', login: 1 }, sort: 87 },
];

/** The product library, and the personal-centre entries of product management and salesman certification. */
export const consoleProductsSeed: Seed = {
  name: 'consoleProducts',
  async run(svc, tenantId) {
    const now = Date.now();
    const have = await svc.db.selectFrom('product_library').select('id').limit(1).executeTakeFirst();
    // Library rows carry no tenant id, so one existing row of any origin is enough to skip the
    // whole block and avoid duplicates when another tenant is seeded.
    if (!have) {
      // Palettes run from 0 to 5 and wrap. Entry i = 4 gets thumb 4, images 4 and 5, and content
      // images 0 and 1. Adding i to created_at gives the rows distinct, increasing times. The
      // barcode is joined to the keywords for search_text, so it goes into the searchable text
      // too.
      await svc.db
        .insertInto('product_library')
        .values(
          LIBRARY.map(([first, leaf, title, title2, shape, tiaoma, keywords], i) => ({
            id: newId(),
            first_cate_name: first,
            cate_name: leaf,
            title,
            title2,
            thumb: pic(shape, i % 6),
            images: JSON.stringify([pic(shape, i % 6), pic(shape, (i + 1) % 6)]),
            contentimages: JSON.stringify([pic(shape, (i + 2) % 6), pic(shape, (i + 3) % 6)]),
            keywords,
            seller_note: '',
            tiaoma,
            search_text: searchTextOf({ title, title2, keywords: `${keywords} ${tiaoma}` }),
            created_at: now + i,
          })),
        )
        .execute();
    }
    await svc.db
      .insertInto('home_blocks')
      .values(
        MENUS.map(({ block, sort }) => ({ id: newId(), tenant_id: tenantId, page: USER_CENTER_PAGE, kind: 'menu', sort, data: JSON.stringify(block), status: 1 })),
      )
      .execute();
  },
};
