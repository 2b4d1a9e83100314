// The launch-time version check: the service says whether this version is due an update, and
// of which kind — a resource package the app installs itself, or a new app the system opens.
import type { VersionAnswer } from '@qinghe/protocol';
import { device, feedback, http, logger, runtime, storage } from '@/platform';
import { checkVersion } from '@/request/api';
import { APPID } from '@/request/config';
import { STATE_KEY } from '@/store';

const RESOURCE_RESTART_DELAY = 1000;
const APP_RESTART_DELAY = 500;

type UpdateAnswer = Partial<VersionAnswer>;

/** Asks the service once; acts on the answer's `sign`. Failures end quietly (the request layer has told the customer). */
export async function checkVersionUpdate(): Promise<void> {
  const appid = runtime.appId() || APPID;
  const { version } = await runtime.version(appid);
  const stored = storage.get<{ loginName?: unknown }>(STATE_KEY);
  const loginName = stored && typeof stored === 'object' ? stored.loginName : undefined;
  const params: { version: string; appid: string; os: string; mobile?: string } = {
    version,
    appid,
    os: device.systemInfo().platform.toLowerCase(),
  };
  if (typeof loginName === 'string') params.mobile = loginName;

  let answer: UpdateAnswer | undefined;
  try {
    answer = (await checkVersion(params)).obj;
  } catch {
    return;
  }
  const sign = answer?.sign;
  if (sign === 1) await resourceUpdate(answer!);
  else if (sign === 2 || sign === 3) await appUpdate(answer!);
}

/** Downloads and installs a resource package; the app restarts into it. */
export async function resourceUpdate(obj: UpdateAnswer): Promise<void> {
  const url = typeof obj.url === 'string' ? obj.url : '';
  if (url === '') return;
  let filePath: string;
  try {
    const download = await http.download({ url });
    if (download.status !== 200) return;
    filePath = download.filePath;
  } catch {
    return;
  }
  try {
    await runtime.installPackage(filePath, { force: false });
  } catch (error) {
    logger.log('resource package not installed:', error instanceof Error ? error.message : String(error));
    return;
  }
  feedback.toast('更新完毕，正在重启...', { duration: 1000 });
  setTimeout(() => runtime.restart(), RESOURCE_RESTART_DELAY);
}

/** Offers the new app; confirming opens its address with the system and restarts. */
export async function appUpdate(obj: UpdateAnswer): Promise<void> {
  const url = typeof obj.url === 'string' ? obj.url : '';
  if (url === '') return;
  const { confirm } = await feedback.modal({
    title: typeof obj.title === 'string' ? obj.title : '',
    content: '',
    confirmText: '现在更新',
    showCancel: obj.force === true,
  });
  if (!confirm) return;
  // Only a web address goes to the system: an answer must not hand it another app's scheme.
  const address = url.trim();
  if (!/^https?:\/\//i.test(address)) {
    logger.log('update address not opened:', address.slice(0, 40));
    return;
  }
  runtime.openURL(address);
  setTimeout(() => runtime.restart(), APP_RESTART_DELAY);
}
