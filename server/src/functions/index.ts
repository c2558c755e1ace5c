import type { RouteDef } from '../cloud/route';
import { routes as userSms } from './zel-admin/user/sms';
import { routes as mchinfo } from './zel-common/mchinfo';

/** Every cloud route of the three functions. One import line per handler file. */
export const allRoutes: RouteDef[] = [
  ...userSms,
  ...mchinfo,
];
