/**
 * Page runtime: the page stack, the navigator with its guest guard, page hooks and browser history.
 *
 * Every open page stays mounted (only the top one shows), so the page below keeps its state and its
 * exposed operations (`defineExpose`) can be called:
 *
 *   navigateTo('/pages_shopping/order/list?current=1');
 *   navigateTo({ url: '/pages_shopping/payment/pay', query: { data: payHandover } }); // objects go as JSON
 *   redirectTo('/pages/index/index');  navigateBack();  navigateBack({ delta: 2 });  reLaunch('/pages/index/index');
 *   prePage()?.vm?.loadData();          // the page below, through what it exposes
 *   getCurrentPages().map((p) => p.route);
 *
 * In a page (or a component inside one):
 *
 *   onLoad((query) => { id.value = query.id; });   onShow(() => …);  onHide(() => …);  onUnload(() => …);
 *   onPullDownRefresh(async () => { await reload(); stopPullDownRefresh(); });
 *   onReachBottom(() => loadMore());
 *
 * Query values: each value is URI-decoded once when the page is opened, so a sender that encodes a value
 * with encodeURIComponent (or passes `query`) gets back exactly what it sent, "&", "#", "%" and Chinese
 * text included. A text that is not valid URI encoding is taken as it is.
 *
 * Guest guard: a guest (no session held) who opens a page outside the client configuration's
 * `checkTokenPages` is taken to the login page instead ("/*" patterns cover that folder only).
 * A path missing from the route table opens the not-found page in its place (with its query).
 * Browser history: opening a page pushes an entry, the browser's back goes back one page, and a deep link
 * (/pages_x/y?query) opens that page on top of the home page (which binds the merchant), so back leads home.
 * A page left alone on the stack that is not the home page (it replaced the home page, or was relaunched)
 * is no dead end: it keeps a back arrow, and both its back and the browser's back relaunch the home page.
 */
import {
  getCurrentInstance,
  inject,
  markRaw,
  nextTick,
  onBeforeMount,
  onUnmounted,
  ref,
  shallowReactive,
  type InjectionKey,
  type Ref,
} from 'vue';
import { resolveRoute, type RouteEntry } from '@/config/routes';
import { clientConfig } from '@/config/client';
import { appConfig } from '@/config/app';
import { hasSession } from './cloud';

export type PageQuery = Record<string, string>;
/** What a page exposes with defineExpose (plus $refs, $el … of its public instance). */
export type PageVm = Record<string, any>;

export type PageHookName = 'load' | 'show' | 'hide' | 'unload' | 'ready' | 'pullDownRefresh' | 'reachBottom';

/** A page on the stack, as getCurrentPages() and prePage() give it. */
export interface PageInstance {
  readonly id: number;
  /** route path without leading "/": "pages_shopping/order/list" */
  readonly route: string;
  /** "/" + route */
  readonly path: string;
  /** path with the query as the page was opened: "/pages_shopping/order/list?current=1" */
  readonly fullPath: string;
  /** the page's query, each value URI-decoded once */
  readonly options: PageQuery;
  /** same as options */
  readonly query: PageQuery;
  /** the route table row (title, style, options) */
  readonly meta: RouteEntry;
  /** the page component's exposed operations; null until it is mounted */
  readonly vm: PageVm | null;
  /** same as vm */
  readonly $vm: PageVm | null;
  /** the current title text */
  readonly title: string;
  /** resolves with vm once the page is mounted (null when its chunk failed to load) */
  readonly ready: Promise<PageVm | null>;
}

export interface NavigateOptions {
  /** "/pages_x/y?a=1" (leading "/" optional) */
  url: string;
  /** more query values: texts and numbers as they are, records and lists as JSON text; all URI-encoded */
  query?: Record<string, unknown>;
  /** true: open without the guest guard (the route preview is opened so) */
  noGuard?: boolean;
  success?: (page: PageInstance) => void;
  fail?: (err: Error) => void;
  complete?: () => void;
}
export type NavigateArg = string | NavigateOptions;

type Hook = (...args: any[]) => unknown;

let nextId = 1;

class PageEntry implements PageInstance {
  readonly id = nextId++;
  readonly meta: RouteEntry;
  readonly options: PageQuery;
  readonly titleRef: Ref<string>;
  readonly refreshing = ref(false);
  /** number of pull-down-refresh hooks (the pull gesture is on only while one is registered) */
  readonly pullHooks = ref(0);
  /** how the page came in: '' (first page), 'push', 'bottom' */
  readonly enter: '' | 'push' | 'bottom';
  vm: PageVm | null = null;
  loaded = false;
  shown = false;
  unloaded = false;
  mountedFlag = false;
  savedScroll = 0;
  scrollEl: HTMLElement | null = null;
  readonly hooks: Record<PageHookName, Hook[]> = {
    load: [], show: [], hide: [], unload: [], ready: [], pullDownRefresh: [], reachBottom: [],
  };
  readonly ready: Promise<PageVm | null>;
  resolveReady!: (vm: PageVm | null) => void;

  constructor(meta: RouteEntry, options: PageQuery, enter: '' | 'push' | 'bottom') {
    this.meta = meta;
    this.options = Object.freeze({ ...options });
    this.titleRef = ref(meta.title);
    this.enter = enter;
    this.ready = new Promise((resolve) => (this.resolveReady = resolve));
    markRaw(this);
  }

  get route(): string {
    return this.meta.path;
  }
  get path(): string {
    return `/${this.meta.path}`;
  }
  get query(): PageQuery {
    return this.options;
  }
  get fullPath(): string {
    const qs = stringifyQuery(this.options);
    return qs ? `${this.path}?${qs}` : this.path;
  }
  get $vm(): PageVm | null {
    return this.vm;
  }
  get title(): string {
    return this.titleRef.value;
  }

  run(name: PageHookName, ...args: unknown[]): void {
    for (const fn of [...this.hooks[name]]) {
      try {
        const r = fn(...args);
        if (r && typeof (r as Promise<unknown>).catch === 'function') {
          (r as Promise<unknown>).catch((err) => console.error(`[pages] ${name} hook of ${this.route} failed`, err));
        }
      } catch (err) {
        console.error(`[pages] ${name} hook of ${this.route} failed`, err);
      }
    }
  }

  /** Runs the load hooks (once), then the show hooks when the page is on top. */
  load(): void {
    if (this.loaded || this.unloaded) return;
    this.loaded = true;
    this.run('load', { ...this.options });
    if (isTop(this)) this.show();
  }

  mounted(): void {
    if (this.mountedFlag) return;
    this.mountedFlag = true;
    if (!this.loaded) this.load();
    this.run('ready');
    this.resolveReady(this.vm);
  }

  show(): void {
    if (!this.loaded || this.shown || this.unloaded) return;
    this.shown = true;
    this.run('show');
  }

  hide(): void {
    if (!this.shown) return;
    this.shown = false;
    this.run('hide');
  }

  unload(): void {
    if (this.unloaded) return;
    this.unloaded = true;
    this.shown = false;
    if (this.loaded) this.run('unload');
    this.resolveReady(this.vm);
  }

  pullDown(): void {
    this.refreshing.value = true;
    this.run('pullDownRefresh');
  }
}

/** The open pages, bottom first. Rendered by PageStack.vue. */
export const stack = shallowReactive<PageEntry[]>([]);
export type { PageEntry };

function isTop(entry: PageEntry): boolean {
  return stack[stack.length - 1] === entry;
}

/** The open pages, bottom first (the last one is on top). */
export function getCurrentPages(): PageInstance[] {
  return [...stack];
}

/** The page on top of the stack. */
export function currentPage(): PageInstance | undefined {
  return stack[stack.length - 1];
}

/** The page n steps below the top (n = 1: the page that opened the current one); undefined when there is none. */
export function prePage(n = 1): PageInstance | undefined {
  const i = stack.length - 1 - n;
  return n >= 0 && i >= 0 ? stack[i] : undefined;
}

function isHome(entry: PageInstance | undefined): boolean {
  return !!entry && entry.route === appConfig.entryPage;
}

/** Whether the page has somewhere to go back to: a page below it, or the home page it stands in for. */
export function canGoBack(page: PageInstance | undefined): boolean {
  if (!page) return false;
  const i = stack.indexOf(page as PageEntry);
  return i > 0 || (i === 0 && !isHome(page));
}

// ---------------------------------------------------------------- query texts

/** decodeURIComponent that never throws: a text that is not valid encoding comes back as it is. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** "a=1&b=%E4%B8%AD" -> { a: "1", b: "中" } (each key and value decoded once). */
export function parseQuery(text: string): PageQuery {
  const out: PageQuery = {};
  const q = text.startsWith('?') ? text.slice(1) : text;
  for (const part of q.split('&')) {
    if (!part) continue;
    const i = part.indexOf('=');
    const key = safeDecode(i < 0 ? part : part.slice(0, i));
    if (!key) continue;
    out[key] = i < 0 ? '' : safeDecode(part.slice(i + 1));
  }
  return out;
}

function queryValue(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** { data: {…}, id: 3 } -> "data=%7B…%7D&id=3" (records and lists as JSON text; everything URI-encoded). */
export function stringifyQuery(query: Record<string, unknown>): string {
  return Object.keys(query)
    .filter((k) => query[k] !== undefined)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(query[k]))}`)
    .join('&');
}

/** buildUrl('/pages_x/y', { data: record }) -> "/pages_x/y?data=…" */
export function buildUrl(path: string, query?: Record<string, unknown>): string {
  const qs = query ? stringifyQuery(query) : '';
  if (!qs) return path;
  return `${path}${path.includes('?') ? '&' : '?'}${qs}`;
}

/** "/pages_x/y?a=1" -> { route: "pages_x/y", options: { a: "1" } } */
export function parseUrl(url: string): { route: string; options: PageQuery } {
  const text = String(url ?? '');
  const qi = text.indexOf('?');
  let path = qi >= 0 ? text.slice(0, qi) : text;
  const hash = path.indexOf('#');
  if (hash >= 0) path = path.slice(0, hash);
  const base = import.meta.env.BASE_URL || '/';
  if (base !== '/' && path.startsWith(base)) path = path.slice(base.length - 1);
  const route = safeDecode(path).replace(/^\/+/, '').replace(/\/+$/, '');
  return { route, options: qi >= 0 ? parseQuery(text.slice(qi + 1)) : {} };
}

// ---------------------------------------------------------------- guest guard

/** Whether a guest may open the path (query removed) by the client configuration's `checkTokenPages`. */
export function guestMayOpen(path: string): boolean {
  const p = `/${String(path).split('?')[0]!.replace(/^\/+/, '')}`;
  const { mode, list } = clientConfig.checkTokenPages as { mode: number; list: readonly string[] };
  const listed = list.some((pattern) => (pattern.endsWith('/*') ? p.startsWith(pattern.slice(0, -1)) : p === pattern));
  if (mode === 2) return listed; // listed pages are open to guests
  if (mode === 1) return !listed; // listed pages need a session
  return true;
}

/** Whether opening the path now would send the user to the login page. */
export function needsLogin(path: string): boolean {
  return !hasSession() && !guestMayOpen(path);
}

interface Target {
  route: RouteEntry;
  options: PageQuery;
}

function routeOf(path: string): RouteEntry {
  const r = resolveRoute(path);
  if (!r) throw new Error(`[pages] the route table lacks ${path}`);
  return r;
}

/** Where a navigation ends: the page itself, the not-found page (missing path) or the login page (guest). */
function resolveTarget(url: string, query: Record<string, unknown> | undefined, noGuard = false): Target {
  const { route: raw, options } = parseUrl(url);
  const merged: PageQuery = { ...options };
  if (query) for (const [k, v] of Object.entries(query)) if (v !== undefined) merged[k] = queryValue(v);
  const path = raw || appConfig.entryPage;
  const route = resolveRoute(path);
  if (!route) return { route: routeOf(clientConfig.error.url), options: merged };
  if (!noGuard && needsLogin(route.path)) return { route: routeOf(clientConfig.login.url), options: {} };
  return { route, options: merged };
}

function toOptions(arg: NavigateArg): NavigateOptions {
  return typeof arg === 'string' ? { url: arg } : arg;
}

function finish(opts: NavigateOptions, page: PageInstance | undefined, err?: Error): Promise<PageInstance> {
  try {
    if (page) opts.success?.(page);
    else opts.fail?.(err ?? new Error('navigation failed'));
    opts.complete?.();
  } catch (e) {
    console.error('[pages] navigation callback failed', e);
  }
  return page ? Promise.resolve(page) : Promise.reject(err ?? new Error('navigation failed'));
}

// ---------------------------------------------------------------- stack changes

/** Shows the top page and hides every other; keeps document.title in step. */
function settle(): void {
  const top = stack[stack.length - 1];
  for (const e of stack) if (e !== top) e.hide();
  if (top) {
    top.show();
    setDocumentTitle(top.title);
  }
}

function setDocumentTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title || appConfig.defaultTitle;
}

function makeEntry(t: Target, enter: '' | 'push' | 'bottom'): PageEntry {
  return new PageEntry(t.route, t.options, enter);
}

/** Opens a page on top of the stack. */
export function navigateTo(arg: NavigateArg): Promise<PageInstance> {
  const opts = toOptions(arg);
  const t = resolveTarget(opts.url, opts.query, opts.noGuard);
  const entry = makeEntry(t, t.route.options?.animationType === 'slide-in-bottom' ? 'bottom' : 'push');
  stack.push(entry);
  settle();
  historyPush(entry);
  return finish(opts, entry);
}

/** Replaces the top page. */
export function redirectTo(arg: NavigateArg): Promise<PageInstance> {
  const opts = toOptions(arg);
  const t = resolveTarget(opts.url, opts.query, opts.noGuard);
  const old = stack[stack.length - 1];
  old?.unload();
  const entry = makeEntry(t, old ? 'push' : '');
  if (old) stack.splice(stack.length - 1, 1, entry);
  else stack.push(entry);
  settle();
  if (stack.length === 1) historyBottom(entry, 0);
  else historyReplace(entry);
  return finish(opts, entry);
}

/** Closes every page and opens this one alone. */
export function reLaunch(arg: NavigateArg): Promise<PageInstance> {
  const opts = toOptions(arg);
  const t = resolveTarget(opts.url, opts.query, opts.noGuard);
  const depth = stack.length - 1;
  for (let i = stack.length - 1; i >= 0; i--) stack[i]!.unload();
  const entry = makeEntry(t, '');
  stack.splice(0, stack.length, entry);
  settle();
  historyBottom(entry, depth);
  return finish(opts, entry);
}

/**
 * Goes back `delta` pages (default 1); never below the first page. A page alone on the stack that is
 * not the home page goes back to the home page (relaunched).
 */
export function navigateBack(arg: { delta?: number } | number = {}): void {
  const delta = typeof arg === 'number' ? arg : (arg.delta ?? 1);
  if (stack.length === 1 && !isHome(stack[0])) {
    void reLaunch(`/${appConfig.entryPage}`);
    return;
  }
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
  if (n <= 0) return;
  popPages(n);
  historyGo(-n);
}

function popPages(n: number): void {
  for (let i = 0; i < n && stack.length > 1; i++) {
    const top = stack[stack.length - 1]!;
    top.unload();
    stack.pop();
  }
  settle();
}

/**
 * Goes to the home page without ever opening a second one: back to the home page at the bottom of the
 * stack when there is one (it keeps its state), else the home page relaunched alone. Answers whether
 * the home page that was already open is the one shown.
 */
export function backHome(): boolean {
  if (isHome(stack[0])) {
    if (stack.length > 1) navigateBack({ delta: stack.length - 1 });
    return true;
  }
  void reLaunch(`/${appConfig.entryPage}`);
  return false;
}

/** Sets the title of the calling page (inside a page's setup) or of the top page. */
export function setNavigationBarTitle(title: string): void {
  const entry = contextEntry() ?? stack[stack.length - 1];
  if (!entry) return;
  entry.titleRef.value = title;
  if (isTop(entry)) setDocumentTitle(title);
}

/** Scrolls the top page. */
export function pageScrollTo(scrollTop: number): void {
  const el = stack[stack.length - 1]?.scrollEl;
  if (el) el.scrollTop = scrollTop;
}

/** Ends the pull-down refresh indicator of every page that shows it. */
export function stopPullDownRefresh(): void {
  for (const e of stack) e.refreshing.value = false;
}

/** Starts the pull-down refresh of the top page (its hooks run). */
export function startPullDownRefresh(): void {
  const top = stack[stack.length - 1];
  if (top && top.pullHooks.value) top.pullDown();
}

// ---------------------------------------------------------------- page hooks

/** Provided by each page frame to its page. */
export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('lumivo-page');

function contextEntry(): PageEntry | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined;
}

function addHook(name: PageHookName, fn: Hook): void {
  const entry = contextEntry();
  if (!entry) {
    if (import.meta.env.DEV) console.warn(`[pages] on${name} used outside a page`);
    return;
  }
  const late = (name === 'load' && entry.loaded) || (name === 'ready' && entry.mountedFlag);
  if (late) {
    // a component built after its page loaded: its load hook runs when it mounts
    onBeforeMount(() => fn(name === 'load' ? { ...entry.options } : undefined));
    return;
  }
  entry.hooks[name].push(fn);
  if (name === 'pullDownRefresh') entry.pullHooks.value++;
  onUnmounted(() => {
    if (name === 'unload') return; // runs before the page unmounts
    const list = entry.hooks[name];
    const i = list.indexOf(fn);
    if (i >= 0) {
      list.splice(i, 1);
      if (name === 'pullDownRefresh') entry.pullHooks.value--;
    }
  });
}

/** Once, with the page's query, after setup and before the first render. */
export function onLoad(fn: (query: PageQuery) => void): void {
  addHook('load', fn);
}
/** Each time the page comes to the front (after load, and when the page above it goes away). */
export function onShow(fn: () => void): void {
  addHook('show', fn);
}
/** Each time another page covers it. */
export function onHide(fn: () => void): void {
  addHook('hide', fn);
}
/** Once, when the page leaves the stack (back, redirect, relaunch). */
export function onUnload(fn: () => void): void {
  addHook('unload', fn);
}
/** Once, when the page has first rendered. */
export function onReady(fn: () => void): void {
  addHook('ready', fn);
}
/** The user pulled the page down; call stopPullDownRefresh() when the reload ends. */
export function onPullDownRefresh(fn: () => void): void {
  addHook('pullDownRefresh', fn);
}
/** The page was scrolled to its bottom (50 px before the end). */
export function onReachBottom(fn: () => void): void {
  addHook('reachBottom', fn);
}

/** The page the calling component belongs to (undefined outside a page). */
export function usePage(): PageInstance | undefined {
  return contextEntry();
}

// ---------------------------------------------------------------- browser history

const SESSION = Math.random().toString(36).slice(2);
interface HistState {
  lumivo: string;
  id: number;
  depth: number;
  /** the home entry kept below a lone page that is not the home page: going back to it relaunches home */
  guard?: boolean;
}

let useHistory = false;
let started = false;
/** a guard entry lies in browser history right below the stack's bottom page */
let guarded = false;
let traversing = false;
let traverseTimer: ReturnType<typeof setTimeout> | undefined;
const historyQueue: Array<() => void> = [];

function entryUrl(entry: PageEntry): string {
  const base = import.meta.env.BASE_URL || '/';
  const qs = stringifyQuery(entry.options);
  const path = entry.route === appConfig.entryPage ? '' : entry.route;
  return `${base}${path}${qs ? `?${qs}` : ''}`;
}

function stateOf(entry: PageEntry): HistState {
  return { lumivo: SESSION, id: entry.id, depth: stack.indexOf(entry) };
}

function historyRun(op: () => void): void {
  if (!useHistory) return;
  if (traversing) historyQueue.push(op);
  else op();
}

function historyPush(entry: PageEntry): void {
  historyRun(() => {
    if (stack.includes(entry)) history.pushState(stateOf(entry), '', entryUrl(entry));
  });
}

function historyReplace(entry: PageEntry): void {
  historyRun(() => {
    if (stack.includes(entry)) history.replaceState(stateOf(entry), '', entryUrl(entry));
  });
}

/**
 * Browser history for a new bottom page, after `depth` pages above the old bottom were closed: a lone
 * page that is not the home page gets a guard entry (the home address) below it, so the browser's
 * back lands on it and relaunches home; a home page at the bottom takes the guard's place.
 */
function historyBottom(entry: PageEntry, depth: number): void {
  if (!useHistory) return;
  const back = depth + (guarded ? 1 : 0);
  if (back > 0) historyGo(-back);
  if (isHome(entry)) {
    guarded = false;
    historyReplace(entry);
    return;
  }
  guarded = true;
  historyRun(() => {
    if (!stack.includes(entry)) return;
    history.replaceState({ lumivo: SESSION, id: 0, depth: -1, guard: true } satisfies HistState, '', import.meta.env.BASE_URL || '/');
    history.pushState(stateOf(entry), '', entryUrl(entry));
  });
}

function historyGo(n: number): void {
  historyRun(() => {
    traversing = true;
    traverseTimer = setTimeout(traverseDone, 800); // when the browser has no such entry, no popstate comes
    history.go(n);
  });
}

function traverseDone(): void {
  clearTimeout(traverseTimer);
  traversing = false;
  while (historyQueue.length && !traversing) historyQueue.shift()!();
}

function onPopState(ev: PopStateEvent): void {
  if (traversing) {
    traverseDone();
    return;
  }
  const st = ev.state as HistState | null;
  if (st && st.lumivo === SESSION && st.guard) {
    // browser back from a lone page that stood in for the home page
    guarded = false;
    for (let i = stack.length - 1; i >= 0; i--) stack[i]!.unload();
    const entry = makeEntry({ route: routeOf(appConfig.entryPage), options: {} }, '');
    stack.splice(0, stack.length, entry);
    settle();
    history.replaceState(stateOf(entry), '', entryUrl(entry));
    return;
  }
  if (st && st.lumivo === SESSION && typeof st.depth === 'number') {
    if (st.depth < stack.length - 1) {
      popPages(stack.length - 1 - st.depth); // browser back
    } else if (st.depth > stack.length - 1 || stack[st.depth]?.id !== st.id) {
      reopenFromLocation(); // browser forward: the page is opened again from its address
    }
    return;
  }
  reopenFromLocation();
}

function reopenFromLocation(): void {
  const t = resolveTarget(location.pathname + location.search, undefined);
  const entry = makeEntry(t, 'push');
  stack.push(entry);
  settle();
  history.replaceState(stateOf(entry), '', entryUrl(entry));
}

export interface StartOptions {
  /** the address to open (default: the browser's) */
  url?: string;
  /** false: leave browser history alone (tests) */
  history?: boolean;
}

/**
 * Opens the first pages from the address: the entry page for "/", else the entry page with the
 * deep-linked page on top of it (guest guard and not-found rule applied).
 */
export function startPages(options: StartOptions = {}): void {
  if (started) return;
  started = true;
  useHistory = options.history ?? typeof window !== 'undefined';
  const url = options.url ?? (typeof location !== 'undefined' ? location.pathname + location.search : '/');
  const { route } = parseUrl(url);
  const home = routeOf(appConfig.entryPage);
  if (useHistory) window.addEventListener('popstate', onPopState);
  if (!route || route === home.path || route === 'index.html') {
    const entry = makeEntry({ route: home, options: parseUrl(url).options }, '');
    stack.push(entry);
    settle();
    historyReplace(entry);
    return;
  }
  const homeEntry = makeEntry({ route: home, options: {} }, '');
  stack.push(homeEntry);
  historyReplace(homeEntry);
  const t = resolveTarget(url, undefined);
  const entry = makeEntry(t, '');
  stack.push(entry);
  settle();
  historyPush(entry);
}

/** Closes every page and forgets the runtime's state (tests). */
export function resetPages(): void {
  for (let i = stack.length - 1; i >= 0; i--) stack[i]!.unload();
  stack.splice(0, stack.length);
  if (useHistory && typeof window !== 'undefined') window.removeEventListener('popstate', onPopState);
  started = false;
  useHistory = false;
  guarded = false;
  traversing = false;
  historyQueue.length = 0;
  clearTimeout(traverseTimer);
}

/** What the page frame (PageFrame.vue) calls on its page: mount steps and reaching the bottom. */
export function pageFrameHooks(entry: PageEntry) {
  return {
    reachBottom: () => entry.run('reachBottom'),
    beforeMount: () => entry.load(),
    mounted: () => {
      nextTick(() => entry.mounted());
    },
  };
}

export const pages = {
  navigateTo,
  redirectTo,
  reLaunch,
  navigateBack,
  getCurrentPages,
  currentPage,
  prePage,
  canGoBack,
  backHome,
  setNavigationBarTitle,
  pageScrollTo,
  stopPullDownRefresh,
  startPullDownRefresh,
  guestMayOpen,
  needsLogin,
  buildUrl,
  parseUrl,
  parseQuery,
  stringifyQuery,
};
export default pages;
