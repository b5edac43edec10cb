import { makeAutoObservable } from 'mobx';
import { Get } from '../base/Get';

/** The signed-in account, its wallet and tasks. */
export class UserService {
  static get to(): UserService {
    return Get.find(UserService);
  }

  user: Record<string, unknown> = {};
  wallet: Record<string, unknown> = {};
  tasks: unknown[] = [];
  claimableRewards = 0;
  isLogin = false;

  constructor() {
    makeAutoObservable(this);
  }

  async launchLogin(): Promise<void> {}
}
