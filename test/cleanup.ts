// Each test file gets its own temporary file-system root; remove it when the file is done.
import { rmSync } from 'node:fs';

afterAll(() => {
  const { fileSystemRoot } = require('../src/platform/files/index.node') as { fileSystemRoot: string };
  rmSync(fileSystemRoot, { recursive: true, force: true });
});
