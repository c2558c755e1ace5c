/*
 * Fills a merchant's catalogue from the constant tables below. Each product definition is turned
 * into a ProductInput, with its spec combinations expanded into SKUs, and then into database rows.
 * Ratings name their product and rater by array position, so the order of those tables is part of
 * the data. Everything is written in one transaction: categories first, because products need
 * their ids, then products, then ratings, and last the rating figures of the products concerned.
 */
import type { MchInfo, SpecEntry } from '@lumivo/protocol';
import type { Tenant } from '../../cloud/context';
import { insertProducts, productRows, refreshRatingStats, type ProductInput } from '../../domain/catalogue';
import { newId } from '../../domain/ids';
import type { Seed } from './index';

// Pictures are the project's own drawings in app/public/static/goods (see tools/goodsPictures.ts).
const pic = (shape: string, palette: number) => `/static/goods/${shape}-${palette}.svg`;

/** first level -> second level -> third level, each with its picture */
type Tree = [name: string, icon: string, children: [name: string, icon: string, leaves: [name: string, icon: string][]][]][];

/**
 * The names double as keys: a product finds its category by the three names in its `at`, so a name
 * changed here must be changed in DEFS as well. Array order becomes the sort order among siblings.
 */
const TREE: Tree = [
  ['数码家电', pic('phone', 1), [
    ['手机通讯', pic('phone', 4), [['手机', pic('phone', 2)], ['充电配件', pic('charger', 1)]]],
    ['影音智能', pic('headphones', 0), [['耳机', pic('headphones', 5)], ['音箱', pic('speaker', 1)], ['智能手表', pic('watch', 2)]]],
  ]],
  ['服饰鞋包', pic('dress', 0), [
    ['女装', pic('dress', 4), [['连衣裙', pic('dress', 0)], ['T恤', pic('tshirt', 0)]]],
    ['男装', pic('shirt', 1), [['衬衫', pic('shirt', 1)], ['外套', pic('jacket', 5)]]],
    ['鞋靴', pic('sneaker', 1), [['运动鞋', pic('sneaker', 1)]]],
  ]],
  ['食品生鲜', pic('cookie', 3), [
    ['休闲零食', pic('jar', 3), [['坚果炒货', pic('jar', 3)], ['饼干糕点', pic('cookie', 3)]]],
    ['茶饮冲调', pic('tea', 2), [['茶叶', pic('tea', 2)], ['咖啡', pic('mug', 5)]]],
  ]],
  ['家居日用', pic('pillow', 4), [
    ['家纺', pic('bedding', 4), [['床品套件', pic('bedding', 4)], ['枕头', pic('pillow', 1)]]],
    ['厨房用品', pic('pot', 5), [['锅具', pic('pot', 5)], ['水杯', pic('bottle', 1)]]],
  ]],
];

/** Colour names and the picture palette that shows them. */
const COLOUR: Record<string, number> = {
  曜石黑: 5, 星光白: 1, 远峰蓝: 1, 墨玉青: 2, 月光银: 5, 白色: 3, 黑色: 5, 珍珠白: 4, 石墨黑: 5, 樱花粉: 0,
  深空灰: 5, 雾霾蓝: 1, 薄荷绿: 2, 活力橙: 3, 银色: 1, 红色: 0, 蓝色: 1, 米白: 3, 粉色: 0, 绿色: 2,
  浅蓝: 1, 灰色: 5, 白蓝: 1, 黑红: 0, 奶油白: 3, 浅粉: 0,
};

/**
 * A compact product description that toInput expands. Lists with one entry apply to the whole
 * product; longer ones are matched by position, prices to the values of one spec and stock to the
 * spec combinations.
 */
interface Def {
  title: string;
  title2: string;
  shape: string;
  palette: number;
  /** first, second and third level names */
  at: [string, string, string];
  /** spec name -> values; the first spec with colours picks the SKU pictures */
  specs?: [string, string[]][];
  /** one price per value of the option at `pricedBy` (the first option by default), or one for all */
  price: number[];
  /**
   * Position in specs, counted from 0. The first phone uses 1, so storage sets the price: 128GB
   * costs 1999 and 256GB costs 2299 in every colour.
   */
  pricedBy?: number;
  /**
   * Matched in the same way as price; when left out, the market price becomes 0.
   */
  market?: number[];
  /** stock per SKU in combination order, or one for all */
  stock: number[];
  /**
   * Only flags that are set are listed, since toInput copies just the keys present.
   */
  flags?: Partial<Record<'is_hot' | 'is_vip' | 'is_tui' | 'is_new', 1>>;
  /**
   * Only 0 can be written here; leaving it out gives status 1.
   */
  status?: 0;
  credit?: true;
  sales: number;
  cart_rule?: ProductInput['cart_rule'];
  limit_buy_rule?: ProductInput['limit_buy_rule'];
  freight?: string;
  attrs: [string, string, string?][];
  tags?: [string, string][];
  keywords?: string;
  group?: string;
}

/**
 * Positions matter: RATINGS refers to products by index, and the index also picks the express data
 * and the age of a product. Add new products at the end, or the ratings move to other goods.
 * Prices may have decimals, such as 49.9, so they are not the integer fen of the money columns. A
 * stock list with several entries needs one for each combination, with the first spec varying
 * slowest.
 */
const DEFS: Def[] = [
  {
    title: '轻薄全面屏 5G 智能手机', title2: '6.7 英寸高刷屏，5000mAh 长续航', shape: 'phone', palette: 1, at: ['数码家电', '手机通讯', '手机'],
    specs: [['颜色', ['曜石黑', '星光白', '远峰蓝']], ['存储', ['128GB', '256GB']]], pricedBy: 1, price: [1999, 2299], market: [1899, 2199],
    stock: [30, 12, 25, 0, 18, 6], flags: { is_hot: 1, is_tui: 1 }, credit: true, sales: 1260,
    attrs: [['品牌', 'Lumivo优选'], ['屏幕尺寸', '6.7', '英寸'], ['电池容量', '5000', 'mAh'], ['重量', '186', 'g']], tags: [['热卖', 'danger'], ['分期免息', 'primary']], keywords: '手机 5G 智能机',
  },
  {
    title: '旗舰影像 Pro 手机', title2: '一英寸大底主摄，夜景更通透', shape: 'phone', palette: 2, at: ['数码家电', '手机通讯', '手机'],
    specs: [['颜色', ['墨玉青', '月光银']], ['存储', ['256GB', '512GB']]], pricedBy: 1, price: [4299, 4799], market: [4599, 5099],
    stock: [15, 8, 10, 4], flags: { is_hot: 1 }, sales: 486,
    attrs: [['品牌', 'Lumivo优选'], ['主摄像素', '5000', '万'], ['屏幕尺寸', '6.8', '英寸']], keywords: '拍照手机 影像',
  },
  {
    title: '65W 氮化镓快充充电器', title2: '三口输出，手机电脑一起充', shape: 'charger', palette: 1, at: ['数码家电', '手机通讯', '充电配件'],
    specs: [['颜色', ['白色', '黑色']]], price: [129], market: [99], stock: [200, 150], flags: { is_hot: 1 }, sales: 3420,
    attrs: [['最大功率', '65', 'W'], ['接口', '2C1A']], keywords: '充电头 快充 GaN',
  },
  {
    title: '20000mAh 大容量移动电源', title2: '双向快充，出行一整天', shape: 'charger', palette: 3, at: ['数码家电', '手机通讯', '充电配件'],
    specs: [['规格', ['默认']]], price: [159], stock: [5], sales: 890, cart_rule: { max: 2 },
    attrs: [['电池容量', '20000', 'mAh'], ['重量', '380', 'g']], tags: [['库存紧张', 'warning']], keywords: '充电宝',
  },
  {
    title: '主动降噪真无线蓝牙耳机', title2: '深度降噪 40dB，通透模式随心切', shape: 'headphones', palette: 4, at: ['数码家电', '影音智能', '耳机'],
    specs: [['颜色', ['珍珠白', '石墨黑', '樱花粉']]], price: [399], market: [349], stock: [60, 45, 20], flags: { is_hot: 1, is_tui: 1, is_vip: 1 }, sales: 2210,
    attrs: [['续航', '30', '小时'], ['蓝牙版本', '5.3']], tags: [['会员价', 'success']], keywords: '耳机 降噪 TWS',
  },
  {
    title: '头戴式无线降噪耳机', title2: '大耳罩舒适佩戴，Hi-Res 音质', shape: 'headphones', palette: 5, at: ['数码家电', '影音智能', '耳机'],
    specs: [['颜色', ['深空灰', '雾霾蓝']]], price: [599], market: [699], stock: [35, 28], sales: 640,
    attrs: [['续航', '45', '小时'], ['重量', '250', 'g']], keywords: '头戴耳机',
  },
  {
    title: '便携防水蓝牙音箱', title2: 'IPX7 防水，户外派对好伙伴', shape: 'speaker', palette: 1, at: ['数码家电', '影音智能', '音箱'],
    specs: [['颜色', ['薄荷绿', '活力橙', '深空灰']]], price: [229], stock: [40, 40, 40], flags: { is_new: 1 }, sales: 312,
    attrs: [['防水等级', 'IPX7'], ['续航', '12', '小时']], keywords: '音响 户外',
  },
  {
    title: '智能运动手表', title2: '心率血氧全天监测，百种运动模式', shape: 'watch', palette: 2, at: ['数码家电', '影音智能', '智能手表'],
    specs: [['颜色', ['黑色', '银色']], ['表带', ['硅胶', '皮质']]], pricedBy: 1, price: [899, 999], market: [849, 949], stock: [20, 15, 18, 0],
    flags: { is_hot: 1, is_vip: 1 }, sales: 745, attrs: [['屏幕', '1.43', '英寸'], ['续航', '14', '天']], keywords: '手表 手环 运动',
  },
  {
    title: '法式复古碎花连衣裙', title2: '收腰显瘦，春夏通勤约会都好看', shape: 'dress', palette: 0, at: ['服饰鞋包', '女装', '连衣裙'],
    specs: [['颜色', ['红色', '蓝色']], ['尺码', ['S', 'M', 'L']]], price: [269], market: [229], stock: [12, 20, 8, 10, 16, 0],
    flags: { is_new: 1, is_hot: 1 }, sales: 980, attrs: [['面料', '雪纺'], ['裙长', '中长款']], tags: [['新品', 'primary']], keywords: '裙子 碎花 女装',
  },
  {
    title: '简约纯色针织连衣裙', title2: '柔软亲肤，一件穿出高级感', shape: 'dress', palette: 3, at: ['服饰鞋包', '女装', '连衣裙'],
    specs: [['颜色', ['米白', '黑色']], ['尺码', ['S', 'M', 'L', 'XL']]], price: [199], market: [259], stock: [10, 10, 10, 10, 10, 10, 10, 10],
    sales: 430, attrs: [['面料', '针织'], ['季节', '秋冬']], keywords: '针织裙',
  },
  {
    title: '纯棉宽松短袖 T 恤', title2: '新疆长绒棉，百搭不挑人', shape: 'tshirt', palette: 0, at: ['服饰鞋包', '女装', 'T恤'],
    specs: [['颜色', ['白色', '粉色', '蓝色', '绿色']], ['尺码', ['S', 'M', 'L', 'XL']]], price: [79], market: [69], stock: [50],
    flags: { is_hot: 1 }, sales: 5210, attrs: [['面料', '100% 棉'], ['版型', '宽松']], keywords: 'T恤 短袖 纯棉',
  },
  {
    title: '重磅印花潮流 T 恤', title2: '300g 重磅面料，挺括不变形', shape: 'tshirt', palette: 5, at: ['服饰鞋包', '女装', 'T恤'],
    specs: [['颜色', ['黑色', '白色']], ['尺码', ['M', 'L', 'XL']]], price: [99], stock: [30], sales: 760,
    attrs: [['面料', '精梳棉'], ['克重', '300', 'g']], keywords: '印花 潮牌',
  },
  {
    title: '商务免烫长袖衬衫', title2: '抗皱免烫，通勤一周不重样', shape: 'shirt', palette: 1, at: ['服饰鞋包', '男装', '衬衫'],
    specs: [['颜色', ['白色', '浅蓝']], ['尺码', ['39', '40', '41', '42']]], price: [239], market: [199], stock: [15],
    flags: { is_tui: 1 }, sales: 1340, attrs: [['面料', '棉混纺'], ['领型', '标准领']], keywords: '衬衫 商务 男装',
  },
  {
    title: '牛津纺休闲衬衫', title2: '水洗做旧，周末出游轻松穿', shape: 'shirt', palette: 2, at: ['服饰鞋包', '男装', '衬衫'],
    specs: [['尺码', ['M', 'L', 'XL']]], price: [159], stock: [25, 30, 12], sales: 410,
    attrs: [['面料', '牛津纺'], ['版型', '常规']], keywords: '休闲衬衫',
  },
  {
    title: '轻量防风户外夹克', title2: '防泼水面料，可收纳便携', shape: 'jacket', palette: 5, at: ['服饰鞋包', '男装', '外套'],
    specs: [['颜色', ['黑色', '灰色']], ['尺码', ['M', 'L', 'XL']]], price: [459], market: [399], stock: [9, 14, 6, 11, 7, 3],
    flags: { is_tui: 1, is_vip: 1 }, sales: 380, attrs: [['面料', '聚酯纤维'], ['功能', '防风防泼水']], keywords: '夹克 外套 户外',
  },
  {
    title: '缓震透气跑步鞋', title2: '轻弹中底，长跑不累脚', shape: 'sneaker', palette: 1, at: ['服饰鞋包', '鞋靴', '运动鞋'],
    specs: [['颜色', ['白蓝', '黑红']], ['尺码', ['39', '40', '41', '42', '43']]], price: [499], market: [459],
    stock: [6, 10, 0, 8, 4, 5, 0, 9, 12, 3], flags: { is_hot: 1 }, sales: 2050,
    attrs: [['鞋面', '飞织网面'], ['适用', '跑步 健身']], keywords: '跑鞋 运动鞋',
  },
  {
    title: '经典复古板鞋', title2: '百搭小白鞋，舒适软底', shape: 'sneaker', palette: 3, at: ['服饰鞋包', '鞋靴', '运动鞋'],
    specs: [['尺码', ['38', '39', '40', '41', '42']]], price: [329], stock: [10], status: 0, sales: 150,
    attrs: [['鞋面', '超纤皮']], keywords: '板鞋 小白鞋',
  },
  {
    title: '每日坚果礼盒', title2: '六种坚果果干科学配比，独立小包装', shape: 'jar', palette: 3, at: ['食品生鲜', '休闲零食', '坚果炒货'],
    specs: [['规格', ['15袋装', '30袋装']]], price: [69, 129], market: [59, 109], stock: [300, 180],
    flags: { is_hot: 1, is_tui: 1, is_vip: 1 }, sales: 8600, attrs: [['净含量', '25', 'g/袋'], ['保质期', '180', '天']], keywords: '坚果 零食 礼盒', group: '年货节',
  },
  {
    title: '盐焗腰果 500g', title2: '颗颗饱满，越嚼越香', shape: 'jar', palette: 1, at: ['食品生鲜', '休闲零食', '坚果炒货'],
    price: [49.9], stock: [200], sales: 1720, attrs: [['净含量', '500', 'g'], ['产地', '越南']], keywords: '腰果 坚果',
  },
  {
    title: '黄油曲奇饼干', title2: '丹麦配方，入口即化', shape: 'cookie', palette: 3, at: ['食品生鲜', '休闲零食', '饼干糕点'],
    specs: [['口味', ['原味', '抹茶', '巧克力']]], price: [39.9], market: [35.9], stock: [120, 80, 95], flags: { is_new: 1 }, sales: 2680,
    limit_buy_rule: { activity_limit_num: 0, every_day_limit_num: 5 }, attrs: [['净含量', '400', 'g'], ['保质期', '270', '天']], keywords: '曲奇 饼干',
  },
  {
    title: '手工流心蛋黄酥', title2: '现烤现发，酥到掉渣', shape: 'cookie', palette: 0, at: ['食品生鲜', '休闲零食', '饼干糕点'],
    specs: [['规格', ['6枚装', '12枚装']]], price: [36, 66], stock: [3, 0], flags: { is_new: 1 }, sales: 560,
    attrs: [['净含量', '55', 'g/枚'], ['保质期', '15', '天']], tags: [['限量', 'warning']], keywords: '蛋黄酥 糕点',
  },
  {
    title: '明前龙井绿茶', title2: '核心产区头采，豆香鲜爽', shape: 'tea', palette: 2, at: ['食品生鲜', '茶饮冲调', '茶叶'],
    specs: [['规格', ['125g', '250g']]], price: [168, 298], market: [148, 268], stock: [60, 40], flags: { is_tui: 1 }, sales: 930,
    attrs: [['产地', '浙江杭州'], ['等级', '特级']], keywords: '龙井 绿茶 茶叶',
  },
  {
    title: '云南古树普洱茶饼 357g', title2: '越陈越香，可饮可藏', shape: 'tea', palette: 5, at: ['食品生鲜', '茶饮冲调', '茶叶'],
    specs: [['规格', ['默认']]], price: [358], market: [428], stock: [25], sales: 210, freight: '偏远地区加收运费',
    attrs: [['产地', '云南西双版纳'], ['净含量', '357', 'g']], keywords: '普洱 茶饼',
  },
  {
    title: '精品挂耳咖啡', title2: '现磨锁鲜，三分钟一杯手冲', shape: 'mug', palette: 5, at: ['食品生鲜', '茶饮冲调', '咖啡'],
    specs: [['规格', ['10包', '30包']], ['风味', ['意式浓郁', '果香明亮']]], price: [49, 129], market: [45, 119], stock: [90, 70, 50, 40],
    flags: { is_hot: 1 }, sales: 3900, attrs: [['净含量', '10', 'g/包'], ['烘焙度', '中深烘']], keywords: '咖啡 挂耳',
  },
  {
    title: '冻干速溶咖啡 两盒装', title2: '冷水三秒即溶，成对购买更划算', shape: 'mug', palette: 3, at: ['食品生鲜', '茶饮冲调', '咖啡'],
    specs: [['规格', ['默认']]], price: [89], stock: [100], sales: 1150, cart_rule: { min: 2, step: 2, step_strictly: true },
    attrs: [['净含量', '2', 'g×24颗']], keywords: '速溶咖啡 冻干',
  },
  {
    title: '全棉磨毛四件套', title2: '亲肤保暖，一觉睡到自然醒', shape: 'bedding', palette: 4, at: ['家居日用', '家纺', '床品套件'],
    specs: [['颜色', ['奶油白', '雾霾蓝', '浅粉']], ['尺寸', ['1.5m床', '1.8m床']]], pricedBy: 1, price: [399, 459], market: [359, 419], stock: [20],
    flags: { is_hot: 1, is_vip: 1 }, sales: 1480, attrs: [['面料', '100% 棉'], ['件数', '4', '件']], keywords: '四件套 床品',
  },
  {
    title: '记忆棉护颈枕', title2: '慢回弹贴合颈椎，告别落枕', shape: 'pillow', palette: 1, at: ['家居日用', '家纺', '枕头'],
    specs: [['规格', ['默认']]], price: [199], market: [169], stock: [8], sales: 690,
    limit_buy_rule: { activity_limit_num: 2, every_day_limit_num: 0 }, attrs: [['材质', '记忆棉'], ['尺寸', '60×35', 'cm']], keywords: '枕头 护颈',
  },
  {
    title: '天然乳胶枕', title2: '泰国乳胶，透气抑螨', shape: 'pillow', palette: 2, at: ['家居日用', '家纺', '枕头'],
    specs: [['规格', ['单只装', '一对装']]], price: [169, 299], stock: [40, 25], sales: 820,
    attrs: [['材质', '天然乳胶'], ['产地', '泰国']], keywords: '乳胶枕',
  },
  {
    title: '麦饭石不粘炒锅 32cm', title2: '少油烟不粘锅，燃气电磁炉通用', shape: 'pot', palette: 5, at: ['家居日用', '厨房用品', '锅具'],
    specs: [['颜色', ['曜石黑', '奶油白']]], price: [259], market: [229], stock: [35, 22], flags: { is_tui: 1 }, sales: 1030,
    attrs: [['口径', '32', 'cm'], ['适用炉灶', '通用']], keywords: '炒锅 不粘锅 厨具',
  },
  {
    title: '316 不锈钢保温杯 500ml', title2: '12 小时长效保温，一键开盖', shape: 'bottle', palette: 1, at: ['家居日用', '厨房用品', '水杯'],
    specs: [['颜色', ['蓝色', '粉色', '绿色', '黑色']]], price: [99], market: [89], stock: [80, 60, 45, 70],
    flags: { is_hot: 1, is_new: 1 }, sales: 4320, attrs: [['容量', '500', 'ml'], ['材质', '316 不锈钢']], keywords: '保温杯 水杯',
  },
];

/**
 * product and who are positions in DEFS and RATERS, counted from 0. pictures is only a number; the
 * picture paths are worked out from the product's shape and palette when the rows are built.
 */
interface RatingDef {
  product: number;
  rating: number;
  content: string;
  pictures?: number;
  anonymous?: true;
  reply?: string;
  who: number;
  daysAgo: number;
}

/**
 * These are not user accounts. Their values are copied into the rating rows, whose user_id stays
 * empty. One rater has no nickname, so the demo data also covers a rating that has only a
 * username.
 */
const RATERS: { nickname: string; username: string; gender: number; lv: number }[] = [
  { nickname: '小鹿同学', username: 'xiaolu', gender: 2, lv: 1 },
  { nickname: '阿哲', username: 'azhe', gender: 1, lv: 0 },
  { nickname: '晴天', username: 'qingtian', gender: 2, lv: 2 },
  { nickname: '', username: 'momo', gender: 2, lv: 0 },
  { nickname: '吃货小王', username: 'xiaowang', gender: 1, lv: 1 },
];

/**
 * The position of an entry has an effect too: it helps choose the SKU shown and shifts the time by
 * one minute per entry, so reordering changes both.
 */
const RATINGS: RatingDef[] = [
  { product: 0, rating: 5, content: '手机很流畅，屏幕清晰，续航一天完全没问题。', pictures: 2, who: 0, daysAgo: 2, reply: '感谢您的认可，祝您使用愉快！' },
  { product: 0, rating: 4, content: '拍照不错，就是有点重。', who: 1, daysAgo: 6 },
  { product: 0, rating: 5, content: '物流很快，包装完好。', anonymous: true, who: 2, daysAgo: 9 },
  { product: 2, rating: 5, content: '充电速度很快，笔记本也能充。', who: 4, daysAgo: 3 },
  { product: 4, rating: 5, content: '降噪效果惊艳，地铁上终于安静了。', pictures: 1, who: 2, daysAgo: 1 },
  { product: 4, rating: 3, content: '音质一般，佩戴久了耳朵有点疼。', who: 1, daysAgo: 12, reply: '很抱歉给您带来不好的体验，可尝试更换小号耳塞。' },
  { product: 8, rating: 5, content: '上身效果很好，面料舒服，颜色正。', pictures: 3, who: 0, daysAgo: 4 },
  { product: 8, rating: 2, content: '尺码偏小，建议买大一码。', who: 3, daysAgo: 8 },
  { product: 10, rating: 5, content: '第三次回购了，洗了不变形。', who: 3, daysAgo: 5 },
  { product: 15, rating: 4, content: '脚感软弹，跑五公里很舒服。', pictures: 1, who: 1, daysAgo: 7 },
  { product: 17, rating: 5, content: '每天一包，家里小朋友也爱吃。', pictures: 2, who: 4, daysAgo: 2, reply: '谢谢亲的支持～' },
  { product: 17, rating: 5, content: '日期新鲜，送人也有面子。', anonymous: true, who: 0, daysAgo: 10 },
  { product: 17, rating: 1, content: '有一包漏气了。', who: 1, daysAgo: 15, reply: '非常抱歉，已为您安排补发。' },
  { product: 19, rating: 4, content: '很香，就是有点甜。', who: 2, daysAgo: 6 },
  { product: 23, rating: 5, content: '风味很足，办公室必备。', who: 4, daysAgo: 3 },
  { product: 25, rating: 5, content: '手感软糯，颜色和图片一样。', pictures: 2, who: 0, daysAgo: 11 },
  { product: 29, rating: 5, content: '保温效果很好，早上的热水晚上还烫。', who: 2, daysAgo: 1 },
];

/**
 * One day in milliseconds, 24 * 60 * 60 * 1000.
 */
const DAY = 86_400_000;

/**
 * Builds every combination of spec values by extending each partial combination with each value of
 * the next spec. Three colours and two storage sizes give 3 * 2 = 6 entries: black 128GB, black
 * 256GB, white 128GB and so on. The stock lists in DEFS rely on this order. With no specs the
 * result is one empty combination, not an empty list, which is why toInput tests specs.length
 * itself.
 */
function combos(specs: [string, string[]][]): string[][] {
  // the first spec varies slowest
  return specs.reduce<string[][]>((acc, [, values]) => acc.flatMap((c) => values.map((v) => [...c, v])), [[]]);
}

/**
 * Joins the pieces without separators into one HTML string, reusing the product's main picture and
 * its attributes, so the table always agrees with attr_list.
 */
function detailHtml(d: Def): string {
  // The unit is optional: a screen size of 6.7 with its unit is shown as "6.7 英寸", and an
  // attribute without one gets no trailing space.
  const rows = d.attrs.map(([n, c, u]) => `<tr><td>${n}</td><td>${c}${u ? ` ${u}` : ''}</td></tr>`).join('');
  return [
    `<h3>${d.title}</h3>`,
    `<p>${d.title2}。精选好物，品质保障，7 天无理由退换。</p>`,
    `<p><img src="${pic(d.shape, d.palette)}" style="display:block;width:100%" /></p>`,
    `<h4>规格参数</h4>`,
    `<table style="width:100%;border-collapse:collapse" border="1" cellpadding="6"><tbody>${rows}</tbody></table>`,
    `<p style="color:#999">温馨提示：图片仅供参考，请以实物为准。</p>`,
  ].join('');
}

/**
 * Expands one definition into the input for productRows. The category id is looked up by the
 * caller, and index is the position in DEFS, used only to vary the express data and the article
 * between products.
 */
function toInput(d: Def, categoryId: string, index: number): ProductInput {
  const specs = d.specs ?? [];
  // The position in this list is also the position in d.stock.
  const list = combos(specs);
  // Is -1 when the product has no colour spec; its SKUs then get no picture of their own.
  const colourAt = specs.findIndex(([name]) => name === '颜色');
  const pricedBy = d.pricedBy ?? 0;
  const skus = specs.length
    ? list.map((values, i) => {
        // each value of the pricing spec has its own price (one price: the same for all)
        const at = Math.max(0, specs[pricedBy][1].indexOf(values[pricedBy]));
        // The index is capped at the last price, so a single price serves all values. For the
        // first phone, combination 3 is white with 256GB: `at` is 1 and the price is 2299. For a
        // T-shirt with the single price 79, size L gives `at` 0, because pricedBy falls back to
        // the colour spec.
        const p = d.price[Math.min(at, d.price.length - 1)];
        // Capped by its own length, so market may hold one value while price holds several.
        const m = d.market ? d.market[Math.min(at, d.market.length - 1)] : 0;
        // A colour name missing from COLOUR gives undefined, and the SKU then has no picture.
        // Palette 0 is a real value, so the test below compares with undefined instead of checking
        // for truth.
        const colour = colourAt >= 0 ? COLOUR[values[colourAt]] : undefined;
        // A single stock number is given to every SKU in full, not divided: the cotton T-shirt has
        // 4 * 4 = 16 SKUs with 50 each. In a longer list an absent entry counts as 0. For
        // combination 3 of the first phone the stock is 0, which gives the demo a sold-out SKU.
        return {
          values,
          price: p,
          market_price: m,
          stock: d.stock.length === 1 ? d.stock[0] : (d.stock[i] ?? 0),
          weight: 0.5,
          image: colour !== undefined ? pic(d.shape, colour) : '',
        };
      })
    : undefined;
  // The remainders spread the variants over the products: index 0 ships from Guangzhou with the
  // 48-hour value, index 1 from Hangzhou with the 24-hour value. A product with a freight text
  // becomes CONDITION, the others FREE.
  const express = {
    shipping_method: d.freight ? 'CONDITION' : 'FREE',
    name: '顺丰速运',
    address_info: { county_name: index % 2 ? '杭州市余杭区' : '广州市白云区' },
    send_time: index % 3 ? 'SendTime_TWENTYFOUR_HOUR' : 'SendTime_FOUTYEIGHT_HOUR',
  };
  // Price, market price and stock are set at product level only when there are no SKUs, so the two
  // sources never compete; the cashews, without specs, get 49.9, 0 and 200. Palette numbers wrap
  // at 6, so palette 5 yields pictures 5, 0 and 2. In sort_weight the sales part is capped at 999,
  // which keeps a product that is not hot below every hot one: the first phone gets 1000 + 126 =
  // 1126, the cashews 172.
  return {
    title: d.title,
    title2: d.title2,
    thumb: pic(d.shape, d.palette),
    images: [pic(d.shape, d.palette), pic(d.shape, (d.palette + 1) % 6), pic(d.shape, (d.palette + 3) % 6)],
    content: [pic(d.shape, (d.palette + 2) % 6)],
    content_html: detailHtml(d),
    article: index % 4 === 0 ? [{ content: '<h4>售后说明</h4><p>收到商品有任何问题，请联系在线客服，我们会在 24 小时内处理。</p>' }] : [],
    attr_list: d.attrs.map(([name, content, unit]) => ({ name, content, unit: unit ?? '' })),
    category: { id: categoryId, first: d.at[0], second: d.at[1], leaf: d.at[2] },
    spec_list: specs.map(([name, values]): SpecEntry => ({ name, list: values.map((v) => ({ name: v })) })),
    skus,
    price: skus ? undefined : d.price[0],
    market_price: skus ? undefined : (d.market?.[0] ?? 0),
    stock: skus ? undefined : d.stock[0],
    status: d.status ?? 1,
    ...d.flags,
    credit: d.credit ?? false,
    goods_tags: (d.tags ?? []).map(([name, type]) => ({ name, type })),
    keywords: d.keywords ?? '',
    sales: d.sales,
    look_num: d.sales * 3 + 57,
    // hot products first in the default order, then by sales
    sort_weight: (d.flags?.is_hot ? 1000 : 0) + Math.min(999, Math.round(d.sales / 10)),
    cart_rule: d.cart_rule,
    limit_buy_rule: d.limit_buy_rule,
    freight_template: d.freight ?? '',
    express_info: express,
    group_name: d.group ?? '',
  };
}

/**
 * Reads the merchant row and shapes it as the Tenant that productRows takes.
 */
async function loadTenant(svc: Parameters<Seed['run']>[0], tenantId: string): Promise<Tenant> {
  // Throws when the merchant does not exist, so the seed stops before it writes.
  const m = await svc.db.selectFrom('merchants').selectAll().where('id', '=', tenantId).executeTakeFirstOrThrow();
  // info is stored as JSON text and has to be parsed; malformed text would throw here.
  return { id: m.id, appid: m.appid, name: m.name, info: JSON.parse(m.info) as MchInfo };
}

/** The demo merchant's categories (three levels), 30 products and their ratings. */
export const catalogueSeed: Seed = {
  name: 'catalogue',
  // Loads the merchant first and does all writes afterwards in one transaction.
  async run(svc, tenantId) {
    const tenant = await loadTenant(svc, tenantId);
    // One clock reading serves all rows, so the ages of products and ratings are exact relative to
    // each other.
    const now = Date.now();
    // If any step throws, categories, products and ratings are rolled back together. Every write
    // inside has to go through trx to be part of that.
    await svc.db.transaction().execute(async (trx) => {
      // Maps a full path such as first/second/leaf to the id of the third-level category.
      const leafIds = new Map<string, string>();
      // The tree is flattened into rows linked by parent_id, with each parent ahead of its
      // children.
      const cats: { id: string; parent_id: string; level: number; name: string; icon: string; sort: number }[] = [];
      TREE.forEach(([first, firstIcon, seconds], i) => {
        const firstId = newId();
        // A top-level category has '' as its parent. sort runs 0, 10, 20 and starts again under
        // each parent.
        cats.push({ id: firstId, parent_id: '', level: 1, name: first, icon: firstIcon, sort: i * 10 });
        seconds.forEach(([second, secondIcon, leaves], j) => {
          const secondId = newId();
          cats.push({ id: secondId, parent_id: firstId, level: 2, name: second, icon: secondIcon, sort: j * 10 });
          leaves.forEach(([leaf, leafIcon], k) => {
            const leafId = newId();
            cats.push({ id: leafId, parent_id: secondId, level: 3, name: leaf, icon: leafIcon, sort: k * 10 });
            // The whole path is the key, so equal leaf names in different branches would stay
            // apart. It must be built the same way as d.at.join('/') below.
            leafIds.set(`${first}/${second}/${leaf}`, leafId);
          });
        });
      });
      // The columns that are the same for every category are added here.
      await trx
        .insertInto('categories')
        .values(cats.map((c) => ({ ...c, tenant_id: tenantId, status: 1, created_at: now })))
        .execute();

      // rows keeps the order of DEFS, which the ratings below depend on. Each product is passed a
      // time one hour before the previous one, so the first has the current time and the thirtieth
      // a time 29 hours back. A path not found in leafIds gives an empty category id instead of an
      // error.
      const rows = DEFS.map((d, i) => productRows(tenant, toInput(d, leafIds.get(d.at.join('/')) ?? '', i), now - i * 3_600_000));
      await insertProducts(trx, rows);

      // Built only now because each rating needs the generated product id and the SKU names from
      // rows.
      const ratings = RATINGS.map((r, i) => {
        const d = DEFS[r.product];
        const who = RATERS[r.who];
        // The rating's own position picks the SKU, wrapping at the length of the list: for rating
        // 3 and two SKUs, 3 % 2 = 1 takes the second. Without SKUs the name is empty.
        const skus = rows[r.product].skus;
        // Pictures take the palettes after the product's own: palette 1 with two pictures gives 2
        // and 3, wrapping at 6. The minute per position keeps times distinct for ratings with
        // equal daysAgo; ratings 0 and 10 are both two days old but lie ten minutes apart.
        return {
          id: newId(),
          tenant_id: tenantId,
          product_id: rows[r.product].product.id,
          user_id: '',
          order_id: '',
          sku: skus.length ? skus[i % skus.length].sku_name : '',
          rating: r.rating,
          content: r.content,
          images: JSON.stringify(Array.from({ length: r.pictures ?? 0 }, (_, k) => pic(d.shape, (d.palette + k + 1) % 6))),
          anonymous: r.anonymous ? 1 : 0,
          nickname: who.nickname,
          username: who.username,
          avatar: '',
          gender: who.gender,
          lv: who.lv,
          reply: r.reply ?? '',
          status: 1,
          created_at: now - r.daysAgo * DAY - i * 60_000,
        };
      });
      await trx.insertInto('product_ratings').values(ratings).execute();
      // Has to run after the insert, within the same transaction, so that the new ratings can be
      // counted. The Set removes repeats: the 17 ratings cover 11 products, and each of these is
      // refreshed once.
      for (const id of new Set(ratings.map((r) => r.product_id))) await refreshRatingStats(trx, id);
    });
  },
};
