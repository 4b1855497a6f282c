import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Every folder the tests make goes under one folder of this run, removed when the run ends
// (also after failures), so that test runs leave nothing in the system's temp folder.
export default function setup(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'vantu-server-tests-'));
  process.env.VANTU_TEST_TMP = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
