import { analyticsSection } from './analytics';
import { catalogueSection } from './catalogue';
import { storeSection } from './store';

/**
 * One part of the operator view, reached from the navigation bar at `#<id>`; what follows the id
 * in the address (`#catalogue/title/1:101`) is handed to it as `path`.
 */
export interface Section {
  id: string;
  label: string;
  render(host: HTMLElement, path: string[]): void | Promise<void>;
  /** Called before another section takes the page. */
  leave?(): void;
}

/** The navigation, in order. A new section is one more entry here. */
export const SECTIONS: Section[] = [analyticsSection, catalogueSection, storeSection];
