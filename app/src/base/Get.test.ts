/*
 * Exercises the registry through a service that counts its own hook calls, so each test can tell
 * creation, reuse and removal apart. The cases cover immediate and lazy registration, deletion,
 * one instance per owner, and an async hook that rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { Get } from './Get';

class Svc {
  inits = 0;
  closes = 0;
  onInit() {
    this.inits++;
  }
  onClose() {
    this.closes++;
  }
}

describe('registry', () => {
  it('put registers one instance per class and runs onInit at once', () => {
    const a = Get.put(new Svc());
    expect(a.inits).toBe(1);
    const b = Get.put(new Svc());
    expect(b).toBe(a);
    expect(Get.find(Svc)).toBe(a);
    expect(a.inits).toBe(1);
  });

  it('lazyPut creates on first find, once', () => {
    const factory = vi.fn(() => new Svc());
    Get.lazyPut(Svc, factory);
    expect(factory).not.toHaveBeenCalled();
    const s = Get.find(Svc);
    expect(Get.find(Svc)).toBe(s);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(s.inits).toBe(1);
  });

  it('delete runs onClose only for a created instance, and forgets it', () => {
    const s = Get.put(new Svc());
    expect(Get.delete(Svc)).toBe(true);
    expect(s.closes).toBe(1);
    expect(Get.isRegistered(Svc)).toBe(false);
    expect(() => Get.find(Svc)).toThrow(/not registered/);

    // A lazy slot deleted before any lookup holds no instance, so there is nothing to close and
    // the factory stays unused.
    const factory = vi.fn(() => new Svc());
    Get.lazyPut(Svc, factory);
    Get.delete(Svc);
    expect(factory).not.toHaveBeenCalled();
  });

  it('keeps one instance per owner and finds the newest without an owner', () => {
    const first = Get.put(new Svc(), Svc, 'r1');
    const second = Get.put(new Svc(), Svc, 'r2');
    expect(second).not.toBe(first);
    expect(Get.find(Svc)).toBe(second);
    expect(Get.find(Svc, 'r1')).toBe(first);
    // Removing r2 leaves the r1 slot last in the list, which is the one a lookup without an owner
    // returns.
    Get.delete(Svc, 'r2');
    expect(first.closes).toBe(0);
    expect(second.closes).toBe(1);
    expect(Get.find(Svc)).toBe(first);
  });

  it('a failing async onInit does not break registration', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    class Bad {
      async onInit() {
        throw new Error('boom');
      }
    }
    const b = Get.put(new Bad());
    expect(Get.find(Bad)).toBe(b);
    // The rejection is logged from a promise callback; a zero timeout lets that callback run
    // before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });
});
