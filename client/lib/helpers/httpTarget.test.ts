// The targets the shells' own HTTP clients may reach for a hosted page.
import { describe, expect, it } from 'vitest';
import { shellTargetProblem } from './httpTarget.ts';

describe('shellTargetProblem', () => {
  it.each([
    ['http://127.0.0.1:18080/', 'a private address'],
    ['http://127.1.2.3/', 'a private address'],
    ['http://2130706433/', 'a private address'],
    ['http://0x7f.1/', 'a private address'],
    ['http://localhost:8888/', 'a loopback name'],
    ['http://LOCALHOST./', 'a loopback name'],
    ['http://app.localhost/', 'a loopback name'],
    ['http://[::1]:9080/', 'a private address'],
    ['http://[::ffff:127.0.0.1]/', 'a private address'],
    ['http://[fe80::1]/', 'a private address'],
    ['http://[fd00::2]/', 'a private address'],
    ['http://0.0.0.0/', 'a private address'],
    ['http://10.1.2.3/', 'a private address'],
    ['http://172.20.0.1/', 'a private address'],
    ['http://192.168.1.10/', 'a private address'],
    ['http://169.254.169.254/latest/meta-data', 'a private address'],
    ['file:///etc/passwd', 'the scheme file: is not allowed'],
    ['ftp://example.com/', 'the scheme ftp: is not allowed'],
    ['/relative', 'not an absolute address'],
  ])('refuses %s (%s)', (url, reason) => {
    expect(shellTargetProblem(url)).toContain(reason);
  });

  it.each([
    'https://api.example.com/v1?key=k',
    'http://93.184.216.34/',
    'http://172.32.0.1/',
    'http://[2001:db8::1]/',
    'http://[::ffff:8.8.8.8]/',
  ])('lets %s through', (url) => {
    expect(shellTargetProblem(url)).toBeUndefined();
  });
});
