import { makeAutoObservable } from 'mobx';
import { Get } from '../base/Get';

/** The server configuration, the version policy and the watched-ad counter. */
export class ConfigService {
  static get to(): ConfigService {
    return Get.find(ConfigService);
  }

  config: Record<string, unknown> = {};
  localWatchNum = 0;

  constructor() {
    makeAutoObservable(this);
  }
}
