/*
 * Builds the starter agreement texts as HTML with the merchant's name set into them. The name is
 * escaped once, then placed in four documents whose type values match AGREEMENT_TYPES, in the same
 * order. The documents come without `name`, so a caller that needs a full AgreementDoc has to add
 * it. Nothing is stored or looked up here.
 */
import type { AgreementDoc } from '@lumivo/protocol';

/** Agreement types callers use; the login consent shows the first two. */
export const AGREEMENT_TYPES = ['1', '2', '3', '积分规则'] as const;
export const LOGIN_AGREEMENT_TYPES = ['1', '2'] as const;

/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped again. The
 * non-null assertion holds because the pattern and the map cover the same five characters; extend
 * both together.
 */
const esc = (t: string) => t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The texts a merchant starts with; the merchant's own rows replace them. */
export function defaultAgreements(merchantName: string): Omit<AgreementDoc, 'name'>[] {
  // Only the HTML contents carry the name; the titles are fixed text, so no escaped characters end
  // up in them.
  const n = esc(merchantName);
  return [
    {
      type: '1',
      title: '用户服务协议',
      content:
        `<h3>${n}用户服务协议</h3>` +
        `<p>欢迎使用${n}。在注册、登录和使用本应用前，请您仔细阅读本协议。您点击同意或开始使用本应用，即表示您已阅读并接受本协议的全部内容。</p>` +
        `<p><strong>一、账号</strong>：您应使用本人的手机号码注册，妥善保管账号、登录密码和支付密码，不得出借或转让账号。因您保管不善造成的损失由您自行承担。</p>` +
        `<p><strong>二、购物与支付</strong>：商品的价格、库存和配送以下单时页面展示及${n}确认为准。余额、零钱与积分仅限在本应用内按规则使用。</p>` +
        `<p><strong>三、行为规范</strong>：您不得利用本应用从事违法活动，不得发布违法或侵权信息，不得以不正当手段获取红包、佣金或优惠。</p>` +
        `<p><strong>四、服务变更与终止</strong>：${n}可根据经营需要调整服务内容，并将提前在应用内公告。您可随时申请注销账号。</p>` +
        `<p><strong>五、其他</strong>：本协议适用中华人民共和国法律。如有疑问，请通过应用内客服联系${n}。</p>`,
    },
    {
      type: '2',
      title: '隐私权政策',
      content:
        `<h3>${n}隐私权政策</h3>` +
        `<p>${n}重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>` +
        `<p><strong>一、我们收集的信息</strong>：手机号码（注册、登录与安全验证）、收货地址（配送商品）、订单与支付记录（完成交易与售后）；在您授权后，位置信息用于展示附近门店和计算距离。</p>` +
        `<p><strong>二、信息的使用</strong>：仅用于提供本应用的服务、保障账号与交易安全；未经您同意，我们不会向第三方出售或提供您的个人信息，法律法规另有规定的除外。</p>` +
        `<p><strong>三、信息的保存与保护</strong>：密码经不可逆加密后保存；我们采取合理的安全措施防止信息泄露、篡改或丢失。</p>` +
        `<p><strong>四、您的权利</strong>：您可以查询、更正个人资料，撤回授权，或注销账号；注销后我们将依法删除或匿名化处理您的个人信息。</p>` +
        `<p><strong>五、联系我们</strong>：如对本政策有任何疑问，请通过应用内客服联系${n}。</p>`,
    },
    {
      type: '3',
      title: '扣款规则',
      content:
        `<h3>${n}扣款规则</h3>` +
        `<p>先享后付的订单在约定的日期从您的余额中扣款；余额不足时订单将提醒您补足，逾期未付可能影响您继续使用该服务。</p>`,
    },
    {
      type: '积分规则',
      title: '积分规则',
      content:
        `<h3>${n}积分规则</h3>` +
        `<p>积分可通过购物、签到和参与活动获得，可在积分页面按当期比例兑换。积分不可转让、不可提现，以不正当手段获得的积分将被扣除。</p>`,
    },
  ];
}
