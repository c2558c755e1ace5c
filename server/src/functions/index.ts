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
import { routes as clientOrder } from './zel-admin/client/order';
import { routes as clientExpress } from './zel-admin/client/express';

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
];

/** Every cloud route of the three functions, each knowing its file (from the repository root). */
export const allRoutes: RouteDef[] = routeFiles.flatMap(({ file, routes }) =>
  routes.map((r) => ({ ...r, file: `server/src/functions/${file}` })),
);
