/*
 * Checks registerServiceWorker through its injected options: a container passed in stands for the
 * browser's service worker support, and the dev flag stands for the build mode. The cases cover
 * the call made in a build, the two early exits that give undefined, and a rejected registration
 * that must not reach the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorker';

describe('registerServiceWorker', () => {
  it('registers the build worker for the whole origin', async () => {
    // An empty object is enough, since the test compares identity: the function must hand back
    // what register resolved with.
    const registration = {} as ServiceWorkerRegistration;
    const container = { register: vi.fn(async () => registration) } as unknown as ServiceWorkerContainer;
    expect(await registerServiceWorker({ dev: false, container })).toBe(registration);
    expect(container.register).toHaveBeenCalledExactlyOnceWith('/sw.js', { scope: '/' });
  });

  it('does nothing in development, nor without service workers', async () => {
    const container = { register: vi.fn() };
    const dev = { dev: true, container: container as unknown as ServiceWorkerContainer };
    // The container is usable here, so the dev flag alone must stop the call.
    expect(await registerServiceWorker(dev)).toBeUndefined();
    expect(container.register).not.toHaveBeenCalled();
    // jsdom has no navigator.serviceWorker.
    expect(await registerServiceWorker({ dev: false })).toBeUndefined();
  });

  it('a refused registration leaves the app running', async () => {
    // The function warns when registration fails; the mock keeps that expected warning out of the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const container = { register: vi.fn(async () => Promise.reject(new Error('insecure'))) };
    await expect(
      registerServiceWorker({ dev: false, container: container as unknown as ServiceWorkerContainer }),
    ).resolves.toBeUndefined();
  });
});
