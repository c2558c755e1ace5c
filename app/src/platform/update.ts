/**
 * Update checker. This build checks nothing remote and never downloads code: the app that is
 * running is the current version. Its own page "pages/update/update" says so.
 */
import { appConfig } from '@/config/app';
import { UPDATE_PAGE } from '@lumivo/protocol';

export interface UpdateInfo {
  hasUpdate: boolean;
  version: string;
  versionCode: number;
}

export const updatePage = `/${UPDATE_PAGE}`;

/** Started 500 ms after launch without arguments; there is never a newer version to open the update page for. */
export async function checkUpdate(): Promise<UpdateInfo> {
  return { hasUpdate: false, version: appConfig.version, versionCode: appConfig.versionCode };
}

export default { checkUpdate, updatePage };
