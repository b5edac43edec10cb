/*
 * Registers a lazy factory, so `SearchLogic` is built on first lookup.
 */
import { Get } from '../../../base/Get';
import type { Binding } from '../../../routers/navigator';
import { SearchLogic } from './SearchLogic';

export const SearchBinding: Binding = {
  dependencies() {
    Get.lazyPut(SearchLogic, () => new SearchLogic());
  },
};
