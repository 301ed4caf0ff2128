import { forgetSecret, log, logError, redact, registerSecret, setLogSink } from './log';

function capture() {
  const lines: string[] = [];
  const restore = setLogSink((_level, line) => lines.push(line));
  return { lines, restore };
}

describe('log redaction', () => {
  test.each<[string, unknown, string[]]>([
    ['a sessiontoken header', { headers: { sessiontoken: 'abc123secret' } }, ['abc123secret']],
    ['a token field', { sessionToken: 'tkn-xyz-9876', objectId: 'u1' }, ['tkn-xyz-9876']],
    [
      'an accessToken in a nested array',
      [{ a: { accessToken: 'deep-token-1' } }],
      ['deep-token-1'],
    ],
    ['hotspot passwords', { cmd: 'headset', wifipw: 'hot-spot-pw' }, ['hot-spot-pw']],
    ['a wifipw answer', { cmd: 'wifipw', pw: 'pw-12345678' }, ['pw-12345678']],
    ['a header line in text', 'sessiontoken: 0123456789abcdef', ['0123456789abcdef']],
    ['a JSON text', '{"sessionToken":"json-tok-77","x":1}', ['json-tok-77']],
    ['a query string', 'GET /x?token=q-tok-55&a=1', ['q-tok-55']],
    ['a password in an Error', new Error('password=hunter22 rejected'), ['hunter22']],
  ])('masks %s', (_name, value, secrets) => {
    const { lines, restore } = capture();
    log.info('x', value);
    log.error(value);
    restore();
    for (const l of lines) for (const s of secrets) expect(l).not.toContain(s);
    expect(lines.join('\n')).toContain('[redacted]');
  });

  test('a registered secret is masked wherever it appears, even in free text', () => {
    const token = 'f3a9c1d2e4b5a6978877665544332211';
    registerSecret(token);
    const { lines, restore } = capture();
    log.info(`posting with ${token} now`);
    logError(new Error(`bad ${token}`));
    log.warn({ note: [`x${token}y`] });
    restore();
    forgetSecret(token);
    expect(lines.join('\n')).not.toContain(token);
    expect(lines[1]).toBe('error: bad [redacted]');
  });

  test('keeps everything else, and the shape of what it is handed', () => {
    expect(redact({ cmd: 'btfresh', num: 2, list: ['a', 'b'] })).toEqual({
      cmd: 'btfresh',
      num: 2,
      list: ['a', 'b'],
    });
    const { lines, restore } = capture();
    log.info('发送的信息:', JSON.stringify({ cmd: 'serial', num: 1 }));
    restore();
    expect(lines).toEqual(['发送的信息: {"cmd":"serial","num":1}']);
  });

  test('does not loop on circular values', () => {
    const a: Record<string, unknown> = { name: 'a' };
    a.self = a;
    expect(redact(a)).toEqual({ name: 'a', self: '[circular]' });
  });
});
