import { createContext, useContext } from 'react';
import { Get, type Key } from '../base/Get';
import { Nav, type NavEntry, type RouteArgs } from './navigator';

export const RouteContext = createContext<NavEntry | null>(null);

export function useRouteEntry(): NavEntry | null {
  return useContext(RouteContext);
}

/** The controller registered by this page's route (or the newest one, for services). */
export function useFind<T>(type: Key<T>): T {
  const entry = useContext(RouteContext);
  return Get.find(type, entry?.id);
}

export function useRouteArgs<T extends RouteArgs = RouteArgs>(): T {
  return (useContext(RouteContext)?.args ?? {}) as T;
}

/** True while this page's route is the top one; read inside an observer. */
export function useRouteVisible(): boolean {
  const entry = useContext(RouteContext);
  return entry !== null && Nav.current === entry;
}
