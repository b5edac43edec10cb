import { Get } from '../../../base/Get';
import type { Binding } from '../../../routers/navigator';
import { ComicReaderLogic } from './ComicReaderLogic';

export const ComicReaderBinding: Binding = {
  dependencies() {
    Get.lazyPut(ComicReaderLogic, () => new ComicReaderLogic());
  },
};
