/*
 * Hands Get a factory, so the controller need not be built when the binding runs.
 */
import { Get } from '../../../base/Get';
import type { Binding } from '../../../routers/navigator';
import { FeedbackLogic } from './FeedbackLogic';

export const FeedbackBinding: Binding = {
  dependencies() {
    Get.lazyPut(FeedbackLogic, () => new FeedbackLogic());
  },
};
