import { afterEach } from 'vitest';
import { Get } from '../base/Get';

afterEach(() => {
  Get.reset();
});
