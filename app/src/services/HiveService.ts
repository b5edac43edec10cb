import { Get } from '../base/Get';

/** The last episode opened per title, in the local database. */
export class HiveService {
  static get to(): HiveService {
    return Get.find(HiveService);
  }

  onInit(): void {}
}
