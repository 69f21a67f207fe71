import { describe, expect, it, test } from 'vitest';
import { PlatformError } from '../../platform/errors.ts';
import { FakeClock, MemoryFiles } from '../../platform/fakes/index.ts';
import { AppLog, LOG_ROTATE_BYTES } from './app-log.ts';
import { redactLogText, registerLogSecrets } from './redact.ts';

const LOG = '/mem/appSupport/logs/app.log';

function setup(files = new MemoryFiles()) {
  const printed: string[] = [];
  const clock = new FakeClock(new Date(2024, 4, 1, 21, 7, 3, 512).getTime());
  const log = new AppLog({ files, clock, print: (line) => printed.push(line) });
  return { files, log, printed };
}

describe('AppLog', () => {
  it('writes local ISO time, tag and message, in call order, to the console and the file', async () => {
    const { files, log, printed } = setup();
    for (let i = 0; i < 10_000; i++) log.logInfo('t', `line ${i}`);
    await log.flush();
    const lines = (await files.readText(LOG)).split('\n');
    expect(lines.pop()).toBe('');
    expect(lines).toEqual(printed);
    expect(lines[0]).toBe('2024-05-01T21:07:03.512 [t] line 0');
    expect(lines.every((l, i) => l.endsWith(` line ${i}`))).toBe(true);
  });

  test.each([
    ['one byte over 1 MiB', LOG_ROTATE_BYTES + 1, true],
    ['exactly 1 MiB', LOG_ROTATE_BYTES, false],
  ])('with a log of %s, rotation is %s', async (_name, size, rotates) => {
    const { files, log } = setup();
    await files.writeText(LOG, 'x'.repeat(size));
    await files.writeText(`${LOG}.1`, 'older generation');
    log.logInfo('t', 'next');
    await log.flush();
    if (rotates) {
      expect(await files.readText(LOG)).toBe('2024-05-01T21:07:03.512 [t] next\n');
      expect(await files.size(`${LOG}.1`)).toBe(size);
    } else {
      expect(await files.size(LOG)).toBe(size + '2024-05-01T21:07:03.512 [t] next\n'.length);
      expect(await files.readText(`${LOG}.1`)).toBe('older generation');
    }
  });

  it('redacts the whole line: the message and the error part', async () => {
    const { log, printed } = setup();
    log.logError(
      'account',
      'login http://h/x?password=1',
      new PlatformError('network', 'GET http://h:8080/a/b/c/d?password=p failed; token=abc'),
    );
    await log.flush();
    expect(printed[0]).toBe(
      '2024-05-01T21:07:03.512 [account] login http://h/…/x: PlatformError(network): GET http://h:8080/…/d failed; token=***',
    );
  });

  it('prints and raises nothing when the support folder cannot be made', async () => {
    class NoFolder extends MemoryFiles {
      override async folder(): Promise<string> {
        throw new PlatformError('access_denied', 'no folder');
      }
    }
    const { log, printed } = setup(new NoFolder());
    log.logInfo('t', 'still printed');
    await expect(log.flush()).resolves.toBeUndefined();
    expect(printed).toHaveLength(1);
  });

  it('keeps going after a failed write', async () => {
    const { files, log } = setup();
    log.logInfo('t', 'one');
    await log.flush();
    files.failNextWrite('disk_full');
    log.logInfo('t', 'lost');
    log.logInfo('t', 'three');
    await log.flush();
    expect((await files.readText(LOG)).match(/\] (\w+)/g)).toEqual(['] one', '] three']);
  });
});

describe('redactLogText', () => {
  test.each([
    [
      'keeps the text around an address',
      'see http://host.tv/a/b/file.m3u8?user=1 now',
      'see http://host.tv/…/file.m3u8 now',
    ],
    ['ends an address without a path in "/…/"', 'at https://host.tv', 'at https://host.tv/…/'],
    ['keeps a non-default port only', 'http://h:80/x https://h:8443/y', 'http://h/…/x https://h:8443/…/y'],
    ['drops user information and fragment', 'http://me:pw@h/p/q#frag', 'http://h/…/q'],
    ['stops at quotes and brackets', '"http://h/a/b"<x>', '"http://h/…/b"<x>'],
    ['replaces an address that does not parse', 'at http://:8080/x now', 'at … now'],
    [
      'masks user, token and MAC values and keeps the names',
      'user=bob&Token=t1 mac=00:1A:79:01:02:03',
      'user=***&Token=*** mac=***',
    ],
    ['masks the value after "bypass="', 'bypass=secret', 'bypass=***'],
    ['matches "passwd" whole', 'passwd=x&password=y', 'passwd=***&password=***'],
    ['matches address schemes in any case', 'HTTP://H/A/B', 'http://h/…/B'],
  ])('%s', (_name, input, output) => {
    expect(redactLogText(input)).toBe(output);
  });
});

describe('secrets beyond name=value pairs', () => {
  test.each([
    ['user information of any address', 'rtmp://alice:pw123@live.example/app', 'rtmp://live.example/…/app'],
    [
      'user information without a scheme',
      'connect alice:pw123@panel.example:8080 failed',
      'connect ***@panel.example:8080 failed',
    ],
    ['a bearer token', 'Authorization: Bearer eyJhbGciOi.abc-123', 'Authorization: Bearer ***'],
    ['a basic token', 'authorization: basic YWxpY2U6cHc=', 'authorization: basic ***'],
    ['a MAC address alone', 'portal box 00:1A:79:AB:CD:EF refused', 'portal box **:**:**:**:**:** refused'],
    ['a MAC with dashes', 'box 00-1a-79-ab-cd-ef', 'box **:**:**:**:**:**'],
  ])('%s is masked', (_name, input, output) => {
    expect(redactLogText(input)).toBe(output);
  });

  test("the lists' credentials are masked wherever they appear", () => {
    registerLogSecrets(['listuser42', 'Pw-9xQ!long', 'abcd', null]);
    expect(redactLogText('login of listuser42 refused (Pw-9xQ!long)')).toBe('login of *** refused (***)');
    // Too short to mask without masking ordinary words.
    expect(redactLogText('abcd efgh')).toBe('abcd efgh');
  });
});
