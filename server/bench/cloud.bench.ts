/** The cloud layer against the bare route: a merchant lookup (database-backed, cached as served). */
import type { Harness } from './bench';

export async function run(h: Harness): Promise<void> {
  await h.compare('zel-common mchinfo/getAppid', 'zel-common', 'vantis/mchinfo/getAppid', { appid: h.appId });
  await h.compare('zel-admin config/getHomepage', 'zel-admin', 'client/config/pub/getHomepage', {});
}
