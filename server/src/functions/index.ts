import type { RouteDef } from '../cloud/route';
import { routes as userSms } from './zel-admin/user/user/sms';
import { routes as mchinfo } from './zel-common/vantis/mchinfo';
import { routes as userLogin } from './zel-admin/user/user/login';
import { routes as userRegister } from './zel-admin/user/user/register';
import { routes as userUser } from './zel-admin/user/user';
import { routes as userMyInfo } from './zel-admin/user/user/myinfo';
import { routes as userSecurity } from './zel-admin/user/user/security';
import { routes as userAgreement } from './zel-admin/user/user/agreement';
import { routes as clientRedbag } from './zel-admin/client/redbag';
import { routes as clientUser } from './zel-admin/client/user';
import { routes as commonTools } from './zel-common/client/tools';
import { routes as homeConfig } from './zel-admin/client/config';
import { routes as homeAdvert } from './zel-admin/client/advert';
import { routes as clientFiles } from './zel-admin/client/files';
import { routes as chatConversation } from './zel-im/chat/conversation';
import { routes as chatMsg } from './zel-im/chat/msg';
import { routes as chatSystem } from './zel-im/chat/system';
import { routes as chatFriend } from './zel-im/chat/friend';
import { routes as chatNotification } from './zel-im/chat/notification';
import { routes as imUser } from './zel-im/user/user';
import { routes as chatGroup } from './zel-im/chat/group';
import { routes as clientProduct } from './zel-admin/client/product';
import { routes as clientRating } from './zel-admin/client/rating';
import { routes as clientFavorite } from './zel-admin/client/favorite';
import { routes as clientCart } from './zel-admin/client/cart';
import { routes as clientUserCenter } from './zel-admin/client/user/usercenter';
import { routes as clientArticle } from './zel-admin/client/article';
import { routes as clientNotice } from './zel-admin/client/notice';
import { routes as clientAddress } from './zel-admin/client/address';
import { routes as clientMessage } from './zel-admin/client/message';
import { routes as clientKeyword } from './zel-admin/client/keyword';
import { routes as clientInviter } from './zel-admin/client/inviter';
import { routes as clientMoney } from './zel-admin/client/money';
import { routes as clientAccount } from './zel-admin/client/account';
import { routes as clientIntegral } from './zel-admin/client/integral';
import { routes as clientRecharge } from './zel-admin/client/recharge';
import { routes as clientPayment } from './zel-admin/client/payment';
import { routes as clientPaymentCredit } from './zel-admin/client/payment/credit';
import { routes as clientHjpay } from './zel-admin/client/hjpay';
import { routes as userOpenid } from './zel-admin/user/user/openid';
import { routes as clientOrder } from './zel-admin/client/order';
import { routes as clientWithdraw } from './zel-admin/client/balance/withdraw';
import { routes as clientExchange } from './zel-admin/client/integral/exchange';
import { routes as clientTransfer } from './zel-admin/client/recharge/transfer';
import { routes as userCard } from './zel-admin/user/user/card';
import { routes as clientBank } from './zel-admin/client/bank';
import { routes as clientTeam } from './zel-admin/client/team';
import { routes as clientLevel } from './zel-admin/client/level';
import { routes as userShare } from './zel-admin/user/user/share';
import { routes as clientVideo } from './zel-admin/client/video';
import { routes as clientComment } from './zel-admin/client/message/comment';
import { routes as hjpayParam } from './zel-common/hjpay/param';
import { routes as userWxAccount } from './zel-admin/user/user/wxaccount';
import { routes as clientUserActive } from './zel-admin/client/user/active';
import { routes as chatRedenvelope } from './zel-im/chat/redenvelope';
import { routes as chatMsgInfo } from './zel-im/chat/msg/info';
import { routes as adminWithdraw } from './zel-admin/admin/withdraw';
import { routes as adminUser } from './zel-admin/admin/user';
import { routes as clientExpress } from './zel-admin/client/express';
import { routes as clientOrderAftersale } from './zel-admin/client/order/aftersale';
import { routes as clientRatingSave } from './zel-admin/client/rating/save';
import { routes as adminOrder } from './zel-admin/admin/order';
import { routes as clientBrother } from './zel-admin/client/brother';
import { routes as paymentOrder } from './zel-common/payment/order';
import { routes as adminProduct } from './zel-admin/admin/product';
import { routes as vantisProduct } from './zel-common/vantis/product';
import { routes as clientSalesman } from './zel-admin/client/salesman';
import { routes as userIdentity } from './zel-admin/user/user/identity';
import { routes as company } from './zel-common/vantis/company';
import { routes as clientTools } from './zel-admin/client/tools';

/** Every handler file and its routes. One import line and one entry per file; `file` is the path under functions/. */
export const routeFiles: { file: string; routes: RouteDef[] }[] = [
  { file: 'zel-admin/user/user/sms.ts', routes: userSms },
  { file: 'zel-common/vantis/mchinfo.ts', routes: mchinfo },
  { file: 'zel-admin/user/user/login.ts', routes: userLogin },
  { file: 'zel-admin/user/user/register.ts', routes: userRegister },
  { file: 'zel-admin/user/user.ts', routes: userUser },
  { file: 'zel-admin/user/user/myinfo.ts', routes: userMyInfo },
  { file: 'zel-admin/user/user/security.ts', routes: userSecurity },
  { file: 'zel-admin/user/user/agreement.ts', routes: userAgreement },
  { file: 'zel-admin/client/redbag.ts', routes: clientRedbag },
  { file: 'zel-admin/client/user.ts', routes: clientUser },
  { file: 'zel-common/client/tools.ts', routes: commonTools },
  { file: 'zel-admin/client/config.ts', routes: homeConfig },
  { file: 'zel-admin/client/advert.ts', routes: homeAdvert },
  { file: 'zel-admin/client/files.ts', routes: clientFiles },
  { file: 'zel-im/chat/conversation.ts', routes: chatConversation },
  { file: 'zel-im/chat/msg.ts', routes: chatMsg },
  { file: 'zel-im/chat/system.ts', routes: chatSystem },
  { file: 'zel-im/chat/friend.ts', routes: chatFriend },
  { file: 'zel-im/chat/notification.ts', routes: chatNotification },
  { file: 'zel-im/user/user.ts', routes: imUser },
  { file: 'zel-im/chat/group.ts', routes: chatGroup },
  { file: 'zel-admin/client/product.ts', routes: clientProduct },
  { file: 'zel-admin/client/rating.ts', routes: clientRating },
  { file: 'zel-admin/client/favorite.ts', routes: clientFavorite },
  { file: 'zel-admin/client/cart.ts', routes: clientCart },
  { file: 'zel-admin/client/user/usercenter.ts', routes: clientUserCenter },
  { file: 'zel-admin/client/article.ts', routes: clientArticle },
  { file: 'zel-admin/client/notice.ts', routes: clientNotice },
  { file: 'zel-admin/client/address.ts', routes: clientAddress },
  { file: 'zel-admin/client/message.ts', routes: clientMessage },
  { file: 'zel-admin/client/keyword.ts', routes: clientKeyword },
  { file: 'zel-admin/client/inviter.ts', routes: clientInviter },
  { file: 'zel-admin/client/money.ts', routes: clientMoney },
  { file: 'zel-admin/client/account.ts', routes: clientAccount },
  { file: 'zel-admin/client/integral.ts', routes: clientIntegral },
  { file: 'zel-admin/client/order.ts', routes: clientOrder },
  { file: 'zel-admin/client/express.ts', routes: clientExpress },
  { file: 'zel-admin/client/order/aftersale.ts', routes: clientOrderAftersale },
  { file: 'zel-admin/client/rating/save.ts', routes: clientRatingSave },
  { file: 'zel-admin/client/recharge.ts', routes: clientRecharge },
  { file: 'zel-admin/client/payment.ts', routes: clientPayment },
  { file: 'zel-admin/client/payment/credit.ts', routes: clientPaymentCredit },
  { file: 'zel-admin/client/hjpay.ts', routes: clientHjpay },
  { file: 'zel-admin/user/user/openid.ts', routes: userOpenid },
  { file: 'zel-admin/client/balance/withdraw.ts', routes: clientWithdraw },
  { file: 'zel-admin/client/integral/exchange.ts', routes: clientExchange },
  { file: 'zel-admin/client/recharge/transfer.ts', routes: clientTransfer },
  { file: 'zel-admin/user/user/card.ts', routes: userCard },
  { file: 'zel-admin/client/bank.ts', routes: clientBank },
  { file: 'zel-admin/client/team.ts', routes: clientTeam },
  { file: 'zel-admin/client/level.ts', routes: clientLevel },
  { file: 'zel-admin/user/user/share.ts', routes: userShare },
  { file: 'zel-admin/client/video.ts', routes: clientVideo },
  { file: 'zel-admin/client/message/comment.ts', routes: clientComment },
  { file: 'zel-common/hjpay/param.ts', routes: hjpayParam },
  { file: 'zel-admin/user/user/wxaccount.ts', routes: userWxAccount },
  { file: 'zel-admin/client/user/active.ts', routes: clientUserActive },
  { file: 'zel-im/chat/redenvelope.ts', routes: chatRedenvelope },
  { file: 'zel-im/chat/msg/info.ts', routes: chatMsgInfo },
  { file: 'zel-admin/admin/withdraw.ts', routes: adminWithdraw },
  { file: 'zel-admin/admin/user.ts', routes: adminUser },
  { file: 'zel-admin/admin/order.ts', routes: adminOrder },
  { file: 'zel-admin/client/brother.ts', routes: clientBrother },
  { file: 'zel-common/payment/order.ts', routes: paymentOrder },
  { file: 'zel-admin/admin/product.ts', routes: adminProduct },
  { file: 'zel-common/vantis/product.ts', routes: vantisProduct },
  { file: 'zel-admin/client/salesman.ts', routes: clientSalesman },
  { file: 'zel-admin/user/user/identity.ts', routes: userIdentity },
  { file: 'zel-common/vantis/company.ts', routes: company },
  { file: 'zel-admin/client/tools.ts', routes: clientTools },
];

/** Every cloud route of the three functions, each knowing its file (from the repository root). */
export const allRoutes: RouteDef[] = routeFiles.flatMap(({ file, routes }) =>
  routes.map((r) => ({ ...r, file: `server/src/functions/${file}` })),
);
