/*
 * Checks where `Logger` sends each kind of message in release and development builds, and in what
 * form. The build kind, the crash reporter and the console are passed to the constructor, so each
 * test builds its own logger from fresh fakes. What reaches the reporter is compared as one
 * ordered list, what reaches the console as mock calls.
 */
import type { CrashReporter } from '../platform/crashReports/types';
import { Logger } from './logger';

/**
 * The reporter's methods write to one shared list with a prefix for their kind, so the tests can
 * check the order between lines, attributes and errors and not just that each happened.
 */
function fakes() {
  const calls: string[] = [];
  const reporter: CrashReporter = {
    setCollectionEnabled: async () => undefined,
    // `void` drops the number that `push` returns, since the method should return nothing.
    log: (line) => void calls.push(`log:${line}`),
    recordError: (e) => void calls.push(`error:${e.message}`),
    setAttribute: (k, v) => void calls.push(`attr:${k}=${v}`),
    setUserId: (id) => void calls.push(`user:${id}`),
  };
  const out = { log: jest.fn(), warn: jest.fn(), error: jest.fn() };
  return { calls, reporter, out };
}

describe('Logger', () => {
  it('release build: log is silent, warn reaches only the crash reporter as one joined line', () => {
    const { calls, reporter, out } = fakes();
    const logger = new Logger(false, reporter, out);
    logger.log('hello');
    logger.warn('x', { a: 1 });
    // The level and the arguments are joined with spaces, objects as JSON.
    expect(calls).toEqual(['log:[WARN] x {"a":1}']);
    expect(out.log).not.toHaveBeenCalled();
    expect(out.warn).not.toHaveBeenCalled();
  });

  it('development build: warn goes only to the console; error and recordError reach both', () => {
    const { calls, reporter, out } = fakes();
    const logger = new Logger(true, reporter, out);
    logger.warn('w');
    expect(out.warn).toHaveBeenCalledWith('[Tarn]', 'w');
    expect(calls).toEqual([]);
    logger.error('e', 2);
    logger.recordError(new Error('boom'), { context: 'c' });
    // The console receives the arguments as separate values, with 2 still a number; the reporter
    // gets them as the text "e 2".
    expect(out.error).toHaveBeenCalledWith('[Tarn]', 'e', 2);
    expect(calls).toEqual(['log:[ERROR] e 2', 'attr:context=c', 'error:boom']);
  });

  // An Error turns into "{}" in the line because its message is not an enumerable property. The
  // message survives only when the error is the first argument, which adds a separate error
  // record.
  it.each([
    ['text first, error second: one line, no error record', ['oops', new Error('E')], ['log:[ERROR] oops {}']],
    ['error first: the line, then the error record', [new Error('E'), 'ctx'], ['log:[ERROR] {} ctx', 'error:E']],
    ['null and undefined', [null, undefined, true, 3], ['log:[ERROR] null undefined true 3']],
  ])('error with %s', (_name, args, expected) => {
    const { calls, reporter, out } = fakes();
    new Logger(false, reporter, out).error(...(args as unknown[]));
    expect(calls).toEqual(expected);
  });

  it('recordError sets one attribute per context entry, in order, as plain text, then records', () => {
    const { calls, reporter, out } = fakes();
    new Logger(false, reporter, out).recordError(new Error('boom'), {
      context: 'x',
      bookId: 7,
      missing: undefined,
      record: { secret: 'not shown' },
    });
    // A nested object becomes "[object Object]", so its contents do not reach the reporter, and an
    // undefined value is kept as text. The attributes come before the error they describe.
    expect(calls).toEqual([
      'attr:context=x',
      'attr:bookId=7',
      'attr:missing=undefined',
      'attr:record=[object Object]',
      'error:boom',
    ]);
  });

  it('recordError without a context sets no attribute', () => {
    const { calls, reporter, out } = fakes();
    new Logger(false, reporter, out).recordError(new Error('boom'));
    expect(calls).toEqual(['error:boom']);
  });

  it('never fails its caller: a self-referencing record or a failing reporter is swallowed', () => {
    const { reporter, out } = fakes();
    // `recordError` itself still works here; the call below fails earlier, at the attribute for
    // its context entry.
    const broken: CrashReporter = {
      ...reporter,
      log: () => {
        throw new Error('sink down');
      },
      setAttribute: () => {
        throw new Error('sink down');
      },
      setUserId: () => {
        throw new Error('sink down');
      },
    };
    // An object that contains itself makes `JSON.stringify` throw, so building the line can fail
    // even before the reporter is called.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const dev = new Logger(true, broken, out);
    expect(() => dev.warn(cyclic)).not.toThrow();
    expect(() => new Logger(false, broken, out).warn(cyclic)).not.toThrow();
    expect(() => dev.error(cyclic)).not.toThrow();
    expect(() => dev.recordError(new Error('x'), { a: 1 })).not.toThrow();
    expect(() => dev.setUserId('u')).not.toThrow();
    expect(() => dev.setAttribute('k', 'v')).not.toThrow();
    // Swallowed failures still leave a trace on the console, with a different message for each
    // operation.
    expect(out.error).toHaveBeenCalledWith('[Logger] Failed to log to Crashlytics:', expect.any(Error));
    expect(out.error).toHaveBeenCalledWith('[Logger] Failed to record error to Crashlytics:', expect.any(Error));
    expect(out.error).toHaveBeenCalledWith('[Logger] Failed to set user ID:', expect.any(Error));
    expect(out.error).toHaveBeenCalledWith('[Logger] Failed to set attribute:', expect.any(Error));
  });
});
