/*
 * After each test, unmounts React trees first, while Get is still populated, then resets it.
 */
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { Get } from '../base/Get';

afterEach(() => {
  cleanup();
  Get.reset();
});
