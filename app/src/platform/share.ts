/**
 * Outside share services (WeChat sharing, mini-program launch, customer-service chat) and the
 * mini-program host. A web page can reach none of them, so the list of services is empty and the
 * host answers "not available"; a native wrapper registers real services with registerShareService.
 *
 *   const services = await getShareServices();
 *   const weixin = services.find((s) => s.id === 'weixin');
 *   if (weixin) await weixin.launchMiniProgram({ id: 'gh_…', path: '/pages/x?data=…' });
 */

/** The outside service cannot be reached from this build. */
export class ServiceUnavailableError extends Error {
  constructor(what: string) {
    super(`${what} not available`);
    this.name = 'ServiceUnavailableError';
  }
}

/** A failure of an outside service; `display` is a text meant for the user, when the service gave one. */
export class ServiceFailure extends Error {
  constructor(
    message: string,
    readonly display?: string,
  ) {
    super(message);
    this.name = 'ServiceFailure';
  }
}

export interface LaunchMiniProgramOptions {
  /** the mini program's original id */
  id: string;
  /** page path with its query */
  path: string;
}

export interface CustomerServiceChatOptions {
  corpid: string;
  /** customer-service address */
  url: string;
  title?: string;
  imageUrl?: string;
  path?: string;
}

export interface ShareOptions {
  provider: string;
  scene?: string;
  /** 5: mini-program card */
  type?: number;
  title?: string;
  summary?: string;
  imageUrl?: string;
  href?: string;
  miniProgram?: { id: string; path: string; type?: number; webUrl?: string };
}

export interface ShareService {
  /** "weixin", … */
  id: string;
  description: string;
  launchMiniProgram(options: LaunchMiniProgramOptions): Promise<void>;
  openCustomerServiceChat(options: CustomerServiceChatOptions): Promise<void>;
  share(options: ShareOptions): Promise<void>;
}

const registered: ShareService[] = [];

/** Adds a service (a native wrapper, or a test); a later one with the same id replaces the earlier. */
export function registerShareService(service: ShareService): () => void {
  const i = registered.findIndex((s) => s.id === service.id);
  if (i >= 0) registered.splice(i, 1, service);
  else registered.push(service);
  return () => {
    const j = registered.indexOf(service);
    if (j >= 0) registered.splice(j, 1);
  };
}

/** The share services of the system (none on the web). */
export async function getShareServices(): Promise<ShareService[]> {
  return [...registered];
}

/** Shares through the named provider; rejects when it is not there. */
export async function share(options: ShareOptions): Promise<void> {
  const service = (await getShareServices()).find((s) => s.id === options.provider);
  if (!service) throw new ServiceUnavailableError(`share service "${options.provider}"`);
  await service.share(options);
}

export interface MiniProgramSetting {
  /** whether the user has switched message subscriptions on */
  subscriptionsEnabled: boolean;
}

/** The mini-program host: only a mini-program build has one. */
export interface MiniProgramHost {
  getSetting(): Promise<MiniProgramSetting>;
  requestSubscribeMessage(templateIds: string[]): Promise<Record<string, string>>;
  openSetting(): Promise<void>;
}

let host: MiniProgramHost | null = null;

/** Installs a host (a mini-program build, or a test); null removes it. */
export function setMiniProgramHost(h: MiniProgramHost | null): void {
  host = h;
}

function needHost(): MiniProgramHost {
  if (!host) throw new ServiceUnavailableError('mini-program host');
  return host;
}

export const miniProgramHost: MiniProgramHost = {
  getSetting: async () => needHost().getSetting(),
  requestSubscribeMessage: async (ids) => needHost().requestSubscribeMessage(ids),
  openSetting: async () => needHost().openSetting(),
};

export default { getShareServices, registerShareService, share, miniProgramHost, setMiniProgramHost };
