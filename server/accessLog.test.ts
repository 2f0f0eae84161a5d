/*
 * Builds log lines for a password change and a login and checks that no password value shows up in
 * them, while the account name stays readable.
 */
import { describe, expect, it } from 'vitest';
import { accessLogLine } from './accessLog.ts';

describe('access log', () => {
  it('leaves password values out of the access log', () => {
    const line = accessLogLine(
      'GET',
      '/API/UpdatePassword/UpdatePass?callback=cb&UserID=1&oldPassword=s3cret&newPassword1=n3w&newPassword2=n3w',
      200,
      1,
    );
    const login = accessLogLine('GET', '/API/Login/Login?callback=cb&vipName=demo&vipPassword=hunter2', 200, 1);
    expect(`${line} ${login}`).not.toMatch(/s3cret|n3w|hunter2/);
    expect(login).toContain('vipName=demo');
  });
});
