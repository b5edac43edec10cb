import { Get } from '../base/Get';

/** Push notifications over the push adapter. */
export class FirebaseService {
  static get to(): FirebaseService {
    return Get.find(FirebaseService);
  }

  pushToken = '';

  onInit(): void {
    void this.start();
  }

  private async start(): Promise<void> {}
}
