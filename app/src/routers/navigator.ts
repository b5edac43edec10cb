import type { ComponentType } from 'react';
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { Get } from '../base/Get';

export type TransitionKind = 'none' | 'rightToLeft' | 'rightToLeftWithFade' | 'zoom';

export interface Binding {
  dependencies(): void;
}

export type RouteArgs = Record<string, unknown>;

export interface RouteDef {
  name: string;
  page: ComponentType;
  bindings: Binding[];
  transition: TransitionKind;
  duration: number;
}

/** What a route's own chunk provides. */
export interface RouteModule {
  page: ComponentType;
  bindings: Binding[];
}

/** A route whose screen code is fetched on first use. */
export interface LazyRouteDef {
  name: string;
  load: () => Promise<RouteModule>;
  transition: TransitionKind;
  duration: number;
}

export type AnyRouteDef = RouteDef | LazyRouteDef;

export type EntryPhase = 'entering' | 'active' | 'leaving';

export class NavEntry {
  phase: EntryPhase = 'entering';
  private resolveResult!: (value: unknown) => void;
  /** Settles with the value given to `back` when this entry is popped. */
  readonly result: Promise<unknown>;

  constructor(
    readonly id: string,
    readonly name: string | null,
    readonly args: RouteArgs,
    readonly page: ComponentType,
    readonly transition: TransitionKind,
    readonly duration: number,
  ) {
    makeObservable(this, { phase: observable });
    this.result = new Promise((resolve) => (this.resolveResult = resolve));
  }

  settle(value: unknown): void {
    this.resolveResult(value);
  }
}

export interface NavigatorObserver {
  didPush(entry: NavEntry, previous: NavEntry | undefined): void;
}

/** Hooks into the host's history (browser back, Android back); absent in unit tests. */
export interface HistoryBridge {
  pushed(depth: number): void;
  replaced(depth: number): void;
  popped(): void;
}

let seq = 0;

/**
 * The route stack. Entries below the top stay mounted (their state survives); only the top takes
 * input. Arguments are handed over by reference.
 */
export class AppNavigator {
  stack: NavEntry[] = [];
  private routes = new Map<string, AnyRouteDef>();
  private loading = new Map<string, Promise<RouteDef>>();
  private pending = new Map<string, Promise<unknown>>();
  private observers: NavigatorObserver[] = [];
  history: HistoryBridge | null = null;
  /** Told when a screen's code cannot be fetched (offline before it was ever cached). */
  onLoadError: ((route: string, error: unknown) => void) | null = null;

  constructor() {
    makeObservable<AppNavigator, 'remove'>(this, {
      stack: observableShallow,
      push: action,
      back: action,
      offNamed: action,
      remove: action,
      popUntilRoot: action,
    });
  }

  setRoutes(routes: AnyRouteDef[]): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
    this.loading.clear();
    this.pending.clear();
  }

  addObserver(o: NavigatorObserver): void {
    this.observers.push(o);
  }

  get current(): NavEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--)
      if (this.stack[i].phase !== 'leaving') return this.stack[i];
    return undefined;
  }

  get canPop(): boolean {
    return this.stack.filter((e) => e.phase !== 'leaving').length > 1;
  }

  private route(name: string): AnyRouteDef {
    const r = this.routes.get(name);
    if (!r) throw new Error(`unknown route ${name}`);
    return r;
  }

  private loaded(name: string): RouteDef {
    const r = this.route(name);
    if (!('load' in r)) return r;
    throw new Error(`route ${name} is not loaded yet`);
  }

  /** Fetches a lazy route's code once; a failed fetch is forgotten so the next tap retries. */
  load(name: string): Promise<RouteDef> {
    const r = this.route(name);
    if (!('load' in r)) return Promise.resolve(r);
    let p = this.loading.get(name);
    if (!p) {
      p = r.load().then(
        (m) => {
          const def: RouteDef = {
            name,
            page: m.page,
            bindings: m.bindings,
            transition: r.transition,
            duration: r.duration,
          };
          this.routes.set(name, def);
          return def;
        },
        (e: unknown) => {
          this.loading.delete(name);
          throw e;
        },
      );
      this.loading.set(name, p);
    }
    return p;
  }

  private create(name: string | null, args: RouteArgs, def: Omit<RouteDef, 'name'>): NavEntry {
    const entry = new NavEntry(`r${++seq}`, name, args, def.page, def.transition, def.duration);
    const prevOwner = Get.currentOwner;
    Get.currentOwner = entry.id;
    try {
      for (const b of def.bindings) b.dependencies();
    } finally {
      Get.currentOwner = prevOwner;
    }
    return entry;
  }

  private settleEntering(entry: NavEntry): void {
    const done = action(() => {
      if (entry.phase === 'entering') entry.phase = 'active';
    });
    if (entry.duration > 0 && entry.transition !== 'none') setTimeout(done, entry.duration);
    else done();
  }

  push(def: Omit<RouteDef, 'name'>, name: string | null, args: RouteArgs = {}): NavEntry {
    const previous = this.current;
    const entry = this.create(name, args, def);
    this.stack.push(entry);
    this.settleEntering(entry);
    this.history?.pushed(this.liveDepth());
    for (const o of this.observers) o.didPush(entry, previous);
    return entry;
  }

  /**
   * Opens a named route on top; resolves with the value the route is popped with. A lazy route is
   * pushed (and its transition started) only once its code is there, so no blank frame shows; a
   * second request for the same route while its code is on the way is the same request.
   */
  toNamed<T = unknown>(name: string, args: RouteArgs = {}): Promise<T | undefined> {
    const r = this.route(name);
    if (!('load' in r)) return this.push(r, name, args).result as Promise<T | undefined>;
    const waiting = this.pending.get(name);
    if (waiting) return waiting as Promise<T | undefined>;
    const opened = this.load(name).then(
      (def) => {
        this.pending.delete(name);
        return this.push(def, name, args).result;
      },
      (e: unknown) => {
        this.pending.delete(name);
        this.onLoadError?.(name, e);
        return undefined;
      },
    );
    this.pending.set(name, opened);
    return opened as Promise<T | undefined>;
  }

  /** Opens a page without a route name. */
  to<T = unknown>(
    page: ComponentType,
    args: RouteArgs = {},
    bindings: Binding[] = [],
  ): Promise<T | undefined> {
    return this.push({ page, bindings, transition: 'zoom', duration: 150 }, null, args).result as Promise<
      T | undefined
    >;
  }

  /** Replaces the top route by a named one; the replaced route gets no back entry. */
  offNamed(name: string, args: RouteArgs = {}): NavEntry {
    const def = this.loaded(name);
    const old = this.current;
    const entry = this.create(name, args, def);
    this.stack.push(entry);
    this.settleEntering(entry);
    this.history?.replaced(this.liveDepth());
    for (const o of this.observers) o.didPush(entry, old);
    if (old) this.leave(old, undefined, 0);
    return entry;
  }

  /** Pops the top route. `fromHistory` is set when the host already moved back. */
  back(result?: unknown, fromHistory = false): boolean {
    if (!this.canPop) return false;
    const top = this.current!;
    this.leave(top, result, top.transition === 'none' ? 0 : top.duration);
    if (!fromHistory) this.history?.popped();
    return true;
  }

  popUntilRoot(): void {
    while (this.canPop) this.back();
  }

  private liveDepth(): number {
    return this.stack.filter((e) => e.phase !== 'leaving').length;
  }

  private leave(entry: NavEntry, result: unknown, delay: number): void {
    entry.phase = 'leaving';
    entry.settle(result);
    if (delay > 0) setTimeout(() => this.remove(entry), delay);
    else this.remove(entry);
  }

  private remove(entry: NavEntry): void {
    const i = this.stack.indexOf(entry);
    if (i >= 0) this.stack.splice(i, 1);
    const owned = Get.ownedBy(entry.id);
    for (const key of owned) Get.delete(key, entry.id);
    console.debug(`route ${entry.name ?? '(page)'} removed: closed ${owned.length} controller(s)`);
  }

  /** Drops every entry (tests). */
  reset(): void {
    for (const e of [...this.stack]) this.remove(e);
    this.observers = [];
    this.history = null;
  }
}

export const Nav = new AppNavigator();
