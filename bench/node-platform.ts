// Loaded first by every benchmark: resolves the platform layer to its Node bindings, as the
// test runner's module mapper does, so services run here against real files.
// A facility is a folder; its Node binding is the folder's index.node.
// tsx runs this project's TypeScript as CommonJS, so the resolver to wrap is Module's own.
import Module from 'node:module';

type Resolve = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;
const PLATFORM = /^(\.{1,2}\/(?:[^/]+\/)*platform\/)([A-Za-z]+)$/;

loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]): string {
  const m = PLATFORM.exec(request);
  return resolve.call(this, m ? `${m[1]}${m[2]}/index.node` : request, ...rest);
};
