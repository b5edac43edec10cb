import { Endpoints } from '@lumen/contract';
import { answers } from './responses';

/** The store's answers, from the contract's records. */
export const StoreAnswers = {
  products: answers(Endpoints.storeProducts),
  purchase: answers(Endpoints.purchase),
};
