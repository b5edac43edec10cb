import { Get } from '../base/Get';

/** Owner of the content server's HTTP client and the typed API. */
export class ApiService {
  static get to(): ApiService {
    return Get.find(ApiService);
  }

  // Typed client; the request pipeline replaces this placeholder.
  api: object = {};

  onInit(): void {}
}
