import { join } from 'node:path';

import { test } from '@playwright/test';

/** Where a screenshot goes: $VANTU_SHOTS to keep it for looking, else beside the test's results. */
export function shotPath(file: string): string {
  const dir = process.env.VANTU_SHOTS;
  return dir ? join(dir, file) : test.info().outputPath(file);
}
