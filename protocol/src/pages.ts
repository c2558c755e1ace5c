/**
 * The route table of the app: its 93 pages in table order (the first entry is the entry page).
 * `path` has no leading slash; pages are opened by "/" + path (+ "?" + query).
 * `style` 'custom': the page draws its own title bar; 'system': the page runtime draws one with `title`.
 */
export type PageStyle = 'custom' | 'system';

export interface PageOptions {
  /** the entry page: going back from it leaves the app */
  entry?: boolean;
  /** belongs to the update checker, which opens it by itself */
  update?: boolean;
  /** background above the page (overscroll) */
  backgroundColorTop?: string;
  /** background of the page and its title bar */
  backgroundColor?: string;
  /** how the page comes in */
  animationType?: 'slide-in-bottom';
  /** false: the page offers no pull-down refresh */
  enablePullDownRefresh?: boolean;
  /** true: the page itself does not scroll */
  disableScroll?: boolean;
  /** "none": no bounce at the scroll ends */
  bounce?: 'none';
  /** "none": no navigation bar above the soft keyboard */
  softinputNavBar?: 'none';
}

export interface PageRoute {
  path: string;
  title: string;
  style: PageStyle;
  options?: PageOptions;
}

export type PagePackage = 'main' | 'pages_app' | 'pages_im' | 'pages_shopping' | 'pages_help';

const c = (path: string, title: string, options?: PageOptions): PageRoute =>
  options ? { path, title, style: 'custom', options } : { path, title, style: 'custom' };
const s = (path: string, title: string, options?: PageOptions): PageRoute =>
  options ? { path, title, style: 'system', options } : { path, title, style: 'system' };

/** The update checker's own page. */
export const UPDATE_PAGE = 'pages/update/update';

export const PAGES: readonly PageRoute[] = [
  // main package (4)
  c('pages/index/index', '首页', { entry: true, backgroundColorTop: '#ffffff' }),
  c('pages/login/index', '系统登录'),
  c(UPDATE_PAGE, '升级中心', { update: true }),
  c('pages/error/404/404', '操作错误'),
  // pages_app (43)
  c('pages_app/activation/Index', '项目激活'),
  c('pages_app/user/Index', '我的分销'),
  c('pages_app/user/team', '直推用户'),
  c('pages_app/user/order', '待入账'),
  c('pages_app/share/index', '我的分享码'),
  c('pages_app/auth/change_pwd', '修改密码'),
  c('pages_app/auth/payPassword', '支付密码'),
  c('pages_app/auth/unbindMobile', '解绑手机号码'),
  c('pages_app/Atricle/Index', '文章列表'),
  c('pages_app/auth/bindMobile', '绑定手机号码'),
  c('pages_app/auth/deactivate', '注销账号'),
  c('pages_app/auth/register', '注册'),
  c('pages_app/auth/retrievePassword', '修改密码'),
  c('pages_app/set/userInfo', '用户设置'),
  c('pages_app/set/vip', '会员中心'),
  c('pages_app/set/set', '设置'),
  c('pages_app/map/preview', '路线预览'),
  c('pages_app/play/Index', '视频播放'),
  c('pages_app/set/about', '关于'),
  c('pages_app/notice/notice', '通知'),
  c('pages_app/search/search', '搜索', { animationType: 'slide-in-bottom' }),
  s('pages_app/cutImage/cut', '图像裁剪', { enablePullDownRefresh: false, disableScroll: true }),
  c('pages_app/public/web-view', '浏览'),
  c('pages_app/public/article', '文章列表'),
  c('pages_app/message/index', '消息中心'),
  c('pages_app/wallet/recList', '充值记录'),
  c('pages_app/wallet/recCome', '我的收益'),
  c('pages_app/Integral/index', '积分详情'),
  c('pages_app/Integral/give', '积分兑换'),
  c('pages_app/wallet/moneyLog', '我的账单'),
  c('pages_app/wallet/recLog', '我的余额'),
  c('pages_app/money/index', '我的余额'),
  c('pages_app/money/withdraw', '钱包提现'),
  c('pages_app/money/bank', '提现管理'),
  c('pages_app/money/account', '提现设置'),
  c('pages_app/money/receive', '提现确认'),
  c('pages_app/balance/index', '我的余额'),
  c('pages_app/balance/give', '余额转赠'),
  c('pages_app/address/list', '收货地址'),
  c('pages_app/address/manage', '地址编辑'),
  c('pages_app/chooseAddress/index', '地图'),
  c('pages_app/chooseAddress/search', '地址搜索'),
  c('pages_app/chooseAddress/cityList', '选择城市'),
  // pages_im (16)
  c('pages_im/conversation/Index', '咨询台'),
  c('pages_im/friend/Index', '我的朋友'),
  c('pages_im/friend/List', '验证信息'),
  c('pages_im/friend/Add', '添加朋友'),
  c('pages_im/friend/Find', '通讯录'),
  c('pages_im/friend/Select', '选择联系人'),
  s('pages_im/friend/Info', '聊天信息'),
  s('pages_im/group/Info', '聊天信息'),
  c('pages_im/group/member', '聊天成员'),
  c('pages_im/group/invite', '审核申请'),
  c('pages_im/chat_page/index', ''),
  s('pages_im/friend/look', '信息', { backgroundColor: '#fff', bounce: 'none' }),
  s('pages_im/envelope_sending/index', '发红包', { backgroundColor: '#ededed', softinputNavBar: 'none', bounce: 'none' }),
  c('pages_im/envelope_receive/index', '红包详情'),
  c('pages_im/notification/Index', '消息通知'),
  c('pages_im/video/video', '视频播放'),
  // pages_shopping (18)
  c('pages_shopping/createOrder/Product', '确认订单'),
  c('pages_shopping/createOrder/Cart', '确认订单'),
  c('pages_shopping/order/list', '我的订单'),
  c('pages_shopping/order/detail', '订单详情'),
  c('pages_shopping/order/credit', '订单详情'),
  c('pages_shopping/cart/List', '购物车'),
  c('pages_shopping/favorite/favorite', '我的收藏'),
  c('pages_shopping/order/express', '物流信息'),
  c('pages_shopping/order/refundProducts', '申请退货'),
  c('pages_shopping/order/refundExpress', '填写快递信息'),
  c('pages_shopping/payment/pay', '支付'),
  c('pages_shopping/payment/hjpay', '支付'),
  c('pages_shopping/payment/Credit', '信用支付'),
  c('pages_shopping/product/list', '商品列表'),
  c('pages_shopping/product/detail', '商品详情'),
  c('pages_shopping/history/history', '浏览记录'),
  c('pages_shopping/rating/rating', '商品评价'),
  c('pages_shopping/rating/add', '商品评价'),
  // pages_help (12)
  c('pages_help/brother/Index', '订单管理'),
  c('pages_help/brother/jiedang', '接单'),
  s('pages_help/recycler/Index', '业务员认证'),
  c('pages_help/company/Index', '商家入驻'),
  c('pages_help/caiwu/withdraw', '申请提现'),
  c('pages_help/order/Index', '订单管理'),
  c('pages_help/order/zizhufahuo', '订单发货'),
  c('pages_help/order/detail', '订单详情'),
  c('pages_help/product/Index', '商品管理'),
  c('pages_help/product/Manager', '商品编辑'),
  c('pages_help/user/Index', '客户管理'),
  c('pages_help/payment/Index', '支付记录'),
];

/** The entry page's path ("pages/index/index"). */
export const ENTRY_PAGE = PAGES[0]!.path;

const byPath = new Map(PAGES.map((p) => [p.path, p]));

/** The route of a page path (leading "/" and query allowed), or undefined when the table lacks it. */
export function findPage(path: string): PageRoute | undefined {
  const bare = path.split('?')[0]!.replace(/^\/+/, '');
  return byPath.get(bare);
}

/** The package a page path belongs to: its root folder, or 'main' for the pages under "pages/". */
export function pagePackage(path: string): PagePackage {
  const root = path.replace(/^\/+/, '').split('/')[0];
  return root === 'pages_app' || root === 'pages_im' || root === 'pages_shopping' || root === 'pages_help' ? root : 'main';
}
