/*
 * Checks the navigator together with the controller registry: what a push creates, what a pop
 * closes and when, and what callers get back. Every test drives a fresh navigator under fake
 * timers, so a 150 ms transition ends only when the clock is moved. The nested group adds a route
 * whose loader the test resolves or rejects by hand, to look at the stack while the code is still
 * on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../base/Get';
import { AppNavigator, type AnyRouteDef, type RouteDef, type RouteModule } from './navigator';
import { AppNavigatorObserver } from './AppNavigatorObserver';
import { ReportApi } from '../net/ReportApi';

const Page = () => null;

/**
 * Counts its constructions and records its closing, so a test can see when a lazy controller is
 * built and when it is let go.
 */
class PageLogic {
  static made = 0;
  closed = false;
  constructor() {
    PageLogic.made++;
  }
  onClose() {
    this.closed = true;
  }
}
class EagerLogic {
  order: string[] = [];
}

const log: string[] = [];
/**
 * '/a' is the entry with a timed transition, so it shows the gap between leaving and removal. It
 * and '/home' both register `PageLogic`, which is why lookups pass the entry's id as owner.
 */
const routes: AnyRouteDef[] = [
  { name: '/', page: Page, bindings: [], transition: 'none', duration: 0 },
  {
    name: '/a',
    page: Page,
    bindings: [{ dependencies: () => Get.lazyPut(PageLogic, () => new PageLogic()) }],
    transition: 'rightToLeft',
    duration: 150,
  },
  {
    name: '/home',
    page: Page,
    bindings: [
      { dependencies: () => (log.push('eager'), Get.put(new EagerLogic())) },
      { dependencies: () => (log.push('lazy'), Get.lazyPut(PageLogic, () => new PageLogic())) },
    ],
    transition: 'none',
    duration: 0,
  },
];

describe('navigator', () => {
  let nav: AppNavigator;
  // The counter and the log live at module level and would carry over between tests, so they are
  // cleared here. Entry ids also count on across navigators, so a new navigator does not reuse an
  // old owner id.
  beforeEach(() => {
    vi.useFakeTimers();
    nav = new AppNavigator();
    nav.setRoutes(routes);
    PageLogic.made = 0;
    log.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs bindings in order on entry; lazy controllers wait for their first lookup', () => {
    const entry = nav.offNamed('/home');
    expect(log).toEqual(['eager', 'lazy']);
    expect(Get.isRegistered(EagerLogic, entry.id)).toBe(true);
    expect(PageLogic.made).toBe(0);
    Get.find(PageLogic, entry.id);
    expect(PageLogic.made).toBe(1);
  });

  it('closes and removes the controller after the pop transition; a new push gets a new one', () => {
    nav.offNamed('/');
    const e1 = nav.push(routes[1] as RouteDef, '/a');
    const c1 = Get.find(PageLogic, e1.id);
    expect(nav.back()).toBe(true);
    expect(e1.phase).toBe('leaving');
    expect(c1.closed).toBe(false);
    // The push and the pop happen at the same fake time, so both timers are due at 150. The
    // entering one finds the phase already 'leaving' and changes nothing; the other removes the
    // entry and closes its controller.
    vi.advanceTimersByTime(150);
    expect(c1.closed).toBe(true);
    expect(Get.isRegistered(PageLogic)).toBe(false);
    expect(nav.stack.map((e) => e.name)).toEqual(['/']);

    const e2 = nav.push(routes[1] as RouteDef, '/a');
    expect(Get.find(PageLogic, e2.id)).not.toBe(c1);
  });

  it('the same route twice holds two controllers; popping the top closes only its own', () => {
    nav.offNamed('/');
    const e1 = nav.push(routes[1] as RouteDef, '/a');
    const c1 = Get.find(PageLogic, e1.id);
    const e2 = nav.push(routes[1] as RouteDef, '/a');
    const c2 = Get.find(PageLogic, e2.id);
    expect(c2).not.toBe(c1);
    nav.back();
    vi.advanceTimersByTime(150);
    expect(c2.closed).toBe(true);
    expect(c1.closed).toBe(false);
    expect(Get.find(PageLogic, e1.id)).toBe(c1);
  });

  it('passes arguments by reference and resolves the push with the pop result', async () => {
    nav.offNamed('/');
    const video = { contentId: 7 };
    const result = nav.toNamed('/a', { video });
    expect(nav.current?.args.video).toBe(video);
    nav.back('done');
    // The result settles when the pop starts, not when the transition ends, so the clock need not
    // move.
    await expect(result).resolves.toBe('done');
  });

  it('never pops the last route, and replace leaves no way back', () => {
    nav.offNamed('/');
    expect(nav.back()).toBe(false);
    nav.offNamed('/home');
    // The replaced entry leaves with a delay of 0, so it is gone from the stack before `offNamed`
    // returns.
    expect(nav.stack.map((e) => e.name)).toEqual(['/home']);
    expect(nav.canPop).toBe(false);
  });

  it('reports every shown page except the splash, unnamed ones with a null name, without user parameters', () => {
    const posted: Record<string, any>[] = [];
    const post = vi.spyOn(ReportApi, 'post').mockImplementation(async (e) => void posted.push(e));
    nav.addObserver(new AppNavigatorObserver());
    nav.offNamed('/');
    nav.offNamed('/home');
    nav.to(Page);
    AppNavigatorObserver.report('/splash');
    // Four pages are reported and two arrive: '/' and '/splash' are dropped, while '/home' and the
    // unnamed page get through.
    expect(posted.map((e) => [e.event_name, e.event_param.element_name, e.event_param.element_type])).toEqual(
      [
        ['page_expose', '/home', 'UIPage'],
        ['page_expose', null, 'UIPage'],
      ],
    );
    expect(posted.every((e) => !('user_param' in e))).toBe(true);
    post.mockRestore();
  });

  describe('a route whose code comes on demand', () => {
    const LazyPage = () => null;
    let release: ((m: RouteModule) => void) | null;
    let fail: ((e: Error) => void) | null;
    let loads: number;
    beforeEach(() => {
      loads = 0;
      // `setRoutes` replaces the whole table, so the shared routes are spread in again.
      nav.setRoutes([
        ...routes,
        {
          name: '/lazy',
          transition: 'rightToLeft',
          duration: 150,
          // Keeps both ends of the promise so that each test decides when, and whether, the code
          // arrives.
          load: () => {
            loads++;
            return new Promise<RouteModule>((res, rej) => ((release = res), (fail = rej)));
          },
        },
      ]);
      nav.offNamed('/');
    });

    it('pushes only once the code is there, entering with its transition; repeated taps open it once', async () => {
      const video = { contentId: 1 };
      const first = nav.toNamed('/lazy', { video });
      // This call gets the promise already pending for the name, and its own arguments are
      // dropped; the check on `video` below proves that the first call's arguments win.
      const second = nav.toNamed('/lazy', { video: { contentId: 2 } });
      // Until the code is there the page below stays on top, so no empty layer is drawn.
      expect(nav.stack.map((e) => e.name)).toEqual(['/']);
      const made: string[] = [];
      release!({ page: LazyPage, bindings: [{ dependencies: () => void made.push('bound') }] });
      // The push runs in promise callbacks after `release`, so it cannot be checked on the very
      // next line.
      await vi.waitFor(() => expect(nav.current?.name).toBe('/lazy'));
      expect(nav.current!.page).toBe(LazyPage);
      expect(nav.current!.phase).toBe('entering');
      expect(nav.current!.args.video).toBe(video);
      expect(made).toEqual(['bound']);
      expect(nav.stack).toHaveLength(2);
      vi.advanceTimersByTime(150);
      expect(nav.current!.phase).toBe('active');
      nav.back('r');
      await expect(first).resolves.toBe('r');
      await expect(second).resolves.toBe('r');
      // Loaded once: the next opening is at once.
      void nav.toNamed('/lazy');
      // The popped entry is still in the stack, since its 150 ms have not run, but `current` skips
      // leaving entries and so names the new one.
      expect(nav.current?.name).toBe('/lazy');
      expect(loads).toBe(1);
    });

    it('a failed fetch is reported, pushes nothing, and the next tap fetches again', async () => {
      const errors: string[] = [];
      nav.onLoadError = (route) => void errors.push(route);
      const opened = nav.toNamed('/lazy');
      fail!(new Error('offline'));
      // A failed load resolves with undefined instead of rejecting. Awaiting it also lets the
      // navigator forget the attempt, so the next call starts load number 2.
      await expect(opened).resolves.toBeUndefined();
      expect(errors).toEqual(['/lazy']);
      expect(nav.stack.map((e) => e.name)).toEqual(['/']);
      const again = nav.toNamed('/lazy');
      expect(loads).toBe(2);
      release!({ page: LazyPage, bindings: [] });
      await vi.waitFor(() => expect(nav.current?.name).toBe('/lazy'));
      nav.back();
      // The promise settles only once the opened page is popped, so the `back` above must come
      // first.
      await again;
      expect(() => nav.offNamed('/lazy')).not.toThrow();
    });

    it('cannot replace the top by a route whose code is not there yet', () => {
      // The check comes before any entry is created, so the throw leaves the stack as it was.
      expect(() => nav.offNamed('/lazy')).toThrow(/not loaded/);
    });
  });
});
