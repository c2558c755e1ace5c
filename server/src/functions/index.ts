import type { RouteDef } from '../cloud/route';
import { routes as userSms } from './zel-admin/user/sms';
import { routes as mchinfo } from './zel-common/mchinfo';
import { routes as userLogin } from './zel-admin/user/login';
import { routes as userRegister } from './zel-admin/user/register';
import { routes as userUser } from './zel-admin/user/user';
import { routes as userSecurity } from './zel-admin/user/security';
import { routes as userAgreement } from './zel-admin/user/agreement';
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
import { routes as clientUserCenter } from './zel-admin/client/usercenter';
import { routes as clientArticle } from './zel-admin/client/article';
import { routes as clientNotice } from './zel-admin/client/notice';
import { routes as clientAddress } from './zel-admin/client/address';
import { routes as clientMessage } from './zel-admin/client/message';
import { routes as clientKeyword } from './zel-admin/client/keyword';
import { routes as clientInviter } from './zel-admin/client/inviter';
import { routes as clientWallet } from './zel-admin/client/wallet';
import { routes as clientRecharge } from './zel-admin/client/recharge';
import { routes as clientWithdraw } from './zel-admin/client/withdraw';
import { routes as clientExchange } from './zel-admin/client/exchange';
import { routes as clientTransfer } from './zel-admin/client/transfer';
import { routes as userCard } from './zel-admin/user/card';
import { routes as clientBank } from './zel-admin/client/bank';
import { routes as clientTeam } from './zel-admin/client/team';
import { routes as clientLevel } from './zel-admin/client/level';
import { routes as userShare } from './zel-admin/user/share';
import { routes as clientVideo } from './zel-admin/client/video';
import { routes as clientComment } from './zel-admin/client/comment';
import { routes as hjpayParam } from './zel-common/hjpay/param';

/** Every cloud route of the three functions. One import line per handler file. */
export const allRoutes: RouteDef[] = [
  ...userSms,
  ...mchinfo,
  ...userLogin,
  ...userRegister,
  ...userUser,
  ...userSecurity,
  ...userAgreement,
  ...clientRedbag,
  ...clientUser,
  ...commonTools,
  ...homeConfig,
  ...homeAdvert,
  ...clientFiles,
  ...chatConversation,
  ...clientProduct,
  ...clientRating,
  ...clientFavorite,
  ...clientCart,
  ...clientUserCenter,
  ...clientArticle,
  ...clientNotice,
  ...clientAddress,
  ...clientMessage,
  ...clientKeyword,
  ...clientInviter,
  ...clientWallet,
  ...clientRecharge,
  ...clientWithdraw,
  ...clientExchange,
  ...clientTransfer,
  ...userCard,
  ...clientBank,
  ...clientTeam,
  ...clientLevel,
  ...userShare,
  ...clientVideo,
  ...clientComment,
  ...hjpayParam,
];
