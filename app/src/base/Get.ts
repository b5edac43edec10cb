/**
 * Process-wide registry: one live instance per class (per owner).
 *
 * Services are registered without an owner and live for the whole process. Page controllers are
 * registered under the navigator entry whose binding created them, so the same route pushed twice
 * holds two controllers of one class; `find` without an owner returns the newest.
 */
export interface Lifecycle {
  onInit?(): void | Promise<void>;
  onClose?(): void;
}

export type Key<T> = abstract new (...args: any[]) => T;

interface Slot {
  owner: string | null;
  instance?: unknown;
  factory?: () => unknown;
}

function runInit(instance: unknown): void {
  const hook = (instance as Lifecycle).onInit;
  if (typeof hook !== 'function') return;
  // An async hook is started, not awaited; its failure must not break registration.
  const result = hook.call(instance);
  if (result && typeof (result as Promise<void>).catch === 'function') {
    (result as Promise<void>).catch((e: unknown) => console.error('onInit failed', e));
  }
}

class Registry {
  private slots = new Map<Key<unknown>, Slot[]>();
  /** The owner that `put`/`lazyPut` use when none is given; the navigator sets it while bindings run. */
  currentOwner: string | null = null;

  put<T>(instance: T, type?: Key<T>, owner: string | null = this.currentOwner): T {
    const key = (type ?? (instance as object).constructor) as Key<unknown>;
    const list = this.slots.get(key) ?? [];
    const existing = list.find((s) => s.owner === owner);
    if (existing?.instance !== undefined) return existing.instance as T;
    if (existing) {
      existing.instance = instance;
      existing.factory = undefined;
    } else {
      list.push({ owner, instance });
    }
    this.slots.set(key, list);
    runInit(instance);
    return instance;
  }

  lazyPut<T>(type: Key<T>, factory: () => T, owner: string | null = this.currentOwner): void {
    const list = this.slots.get(type) ?? [];
    if (list.some((s) => s.owner === owner)) return;
    list.push({ owner, factory });
    this.slots.set(type, list);
  }

  private slot<T>(type: Key<T>, owner?: string | null): Slot | undefined {
    const list = this.slots.get(type);
    if (!list || list.length === 0) return undefined;
    if (owner !== undefined) {
      const own = list.find((s) => s.owner === owner);
      if (own) return own;
    }
    return list[list.length - 1];
  }

  isRegistered<T>(type: Key<T>, owner?: string | null): boolean {
    return this.slot(type, owner) !== undefined;
  }

  /** The instance for `type`; a lazy registration is created (and its `onInit` run) on first lookup. */
  find<T>(type: Key<T>, owner?: string | null): T {
    const s = this.slot(type, owner);
    if (!s) throw new Error(`${type.name} is not registered`);
    if (s.instance === undefined && s.factory) {
      const make = s.factory;
      s.factory = undefined;
      s.instance = make();
      runInit(s.instance);
    }
    return s.instance as T;
  }

  maybeFind<T>(type: Key<T>, owner?: string | null): T | undefined {
    return this.isRegistered(type, owner) ? this.find(type, owner) : undefined;
  }

  /** Removes the registration; a created instance gets its `onClose`. */
  delete<T>(type: Key<T>, owner: string | null = null): boolean {
    const list = this.slots.get(type);
    if (!list) return false;
    const i = list.findIndex((s) => s.owner === owner);
    if (i < 0) return false;
    const [s] = list.splice(i, 1);
    if (list.length === 0) this.slots.delete(type);
    if (s.instance !== undefined) (s.instance as Lifecycle).onClose?.();
    return true;
  }

  /** Every class registered under `owner`. */
  ownedBy(owner: string): Key<unknown>[] {
    const out: Key<unknown>[] = [];
    for (const [key, list] of this.slots) if (list.some((s) => s.owner === owner)) out.push(key);
    return out;
  }

  /** Drops everything without hooks; for tests. */
  reset(): void {
    this.slots.clear();
    this.currentOwner = null;
  }
}

export const Get = new Registry();
