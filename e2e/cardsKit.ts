import { expect, type Page } from '@playwright/test';
import { encodeStr2 } from '../src/shared/shareId.ts';
import { alerts, currentPanel, openWithHooks } from './appPage.ts';

export { currentPanel };

export interface Session {
  CardID: number;
  CardOwnerID: number;
  VisitingInfoID: number;
  CardType: number;
}

/** Calls a JSONP endpoint of the test server directly, as set-up or clean-up. */
export async function api(baseURL: string, endpoint: string, values: Record<string, string | number> = {}) {
  const query = Object.entries(values)
    .map(([k, v]) => `&${k}=${encodeURIComponent(String(v))}`)
    .join('');
  const body = await (await fetch(`${baseURL}/API/${endpoint}?callback=cb${query}`)).text();
  return JSON.parse(JSON.parse(body.slice(3, -2)) as string) as Record<string, unknown>;
}

export async function login(baseURL: string, account: string, password: string): Promise<Session> {
  return (await api(baseURL, 'Login/Login', { vipName: account, vipPassword: password })) as unknown as Session;
}

/**
 * Logs in as `login` does, trying again for a while when refused: another test may have
 * changed the account's password for the moment (the password change puts it back).
 */
export async function steadyLogin(baseURL: string, account: string, password: string): Promise<Session> {
  for (let attempt = 1; ; attempt += 1) {
    const session = await login(baseURL, account, password);
    if (Number((session as unknown as { Res?: unknown }).Res) === 1 || attempt === 20) return session;
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
}

/** Leaves an inquiry on a card's share page, as a visitor does. */
export async function leaveInquiry(baseURL: string, infoId: number, entry: { name: string; phone: string; msg: string }) {
  const response = await fetch(`${baseURL}/share/message`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ s: encodeStr2(infoId), ...entry }).toString(),
    redirect: 'manual',
  });
  expect(response.status).toBeLessThan(400);
}

/** Opens the app with a standing login of `session` and shows the home menu of its card type. */
export async function startAs(page: Page, session: Session, overrides: Record<string, string> = {}) {
  const stored = {
    vipCardID: String(session.CardID),
    carOwnerID: String(session.CardOwnerID),
    visitingInfoID: String(session.VisitingInfoID),
    CardType: String(session.CardType),
    isLoginVip: 'true',
    ...overrides,
  };
  await openWithHooks(page, stored);
  await expect(currentPanel(page)).toHaveId('qysetup_panel');
  if (session.CardType === 2) {
    await page.evaluate(() =>
      (window as unknown as { quorlitTest: { handlers: { call(name: string): boolean } } }).quorlitTest.handlers.call('SetupDetail'),
    );
    await expect(currentPanel(page)).toHaveId('setup_panel');
  } else {
    await expect(page.getByRole('button', { name: '画册中心' })).toBeVisible();
  }
}

/** Accepts every confirmation and alert-less dialog with the given answers, in order. */
export function answerConfirms(page: Page, answers: boolean[]) {
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void ((answers.shift() ?? true) ? dialog.accept() : dialog.dismiss());
  });
  return asked;
}

export const appAlert = (page: Page, text: string) => alerts(page).filter({ hasText: text });
