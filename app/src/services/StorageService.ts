import { Get } from '../base/Get';

/** Key-value settings with synchronous reads after open. */
export class StorageService {
  static get to(): StorageService {
    return Get.find(StorageService);
  }

  private map = new Map<string, unknown>();

  async open(): Promise<void> {}

  getInt(key: string, def: number): number {
    const v = this.map.get(key);
    return typeof v === 'number' ? v : def;
  }
  setInt(key: string, value: number): Promise<boolean> {
    this.map.set(key, value);
    return Promise.resolve(true);
  }
  getString(key: string): string {
    const v = this.map.get(key);
    return typeof v === 'string' ? v : '';
  }
  setString(key: string, value: string): Promise<boolean> {
    this.map.set(key, value);
    return Promise.resolve(true);
  }
  getBool(key: string, def = false): boolean {
    const v = this.map.get(key);
    return typeof v === 'boolean' ? v : def;
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    this.map.set(key, value);
    return Promise.resolve(true);
  }
}
