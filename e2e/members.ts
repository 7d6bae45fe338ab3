// Members made for one test, so what a test adds never shows in another's data.
import type { APIRequestContext, Page } from '@playwright/test';
import { runStaffCommand } from '../service/staffActions';
import { insertDeposit, insertPurchase } from '../service/savings';
import { openStore } from '../service/store';
import { shot } from './session';

export function uniquePhone(): string {
  return '6' + String(Date.now() + Math.floor(Math.random() * 1e6)).slice(-9);
}

export interface TestMember {
  id: number;
  phone: string;
  password: string;
  token: string;
}

/** Registers a fresh member through the service. */
export async function registerMember(request: APIRequestContext, baseURL: string): Promise<TestMember> {
  const phone = uniquePhone();
  const password = 'secret12';
  const response = await request.post(`${baseURL}/api/auth/register`, {
    data: {
      name: 'Meera Nair',
      email: `meera.${phone}@example.com`,
      phone,
      dob: '1991-02-11',
      gender: 'female',
      purpose: 'Marriage',
      password,
      password_confirmation: password,
    },
  });
  const body = await response.json();
  if (response.status() !== 200) throw new Error(`registration failed: ${JSON.stringify(body)}`);
  return { id: body.user.id, phone, password, token: body.token };
}

/** Gives a member one approved plan and `count` daily deposits, written straight into the database. */
export async function addHistory(dataDir: string, memberId: number, count: number): Promise<void> {
  const db = await openStore({ dataDir });
  try {
    const planId = (await db.get<{ id: number }>("SELECT id FROM plans WHERE name = 'Smart Saver'"))!.id;
    await db.transaction(async (tx) => {
      await insertPurchase(tx, {
        userId: memberId,
        planId,
        pricePerDayPaise: 10000,
        lockinPeriod: 2,
        purpose: 'Marriage',
        depositedAt: '2020-01-01 09:00:00',
        paySlipPath: 'pay_slips/none.jpg',
        status: 'approved',
        queueReading: false,
      });
      const start = Date.UTC(2020, 0, 2);
      for (let i = 0; i < count; i++) {
        const day = new Date(start + Math.floor(i / 4) * 86_400_000).toISOString().slice(0, 10);
        await insertDeposit(tx, {
          userId: memberId,
          planId,
          dailyAmountPaise: 10000,
          paymentDate: `${day} 0${i % 4}:30:00`,
          paySlipPath: 'pay_slips/none.jpg',
          status: i % 7 === 0 ? 'pending' : 'approved',
          queueReading: false,
        });
      }
    });
  } finally {
    await db.close();
  }
}

/** A phone-sized screenshot in the light and in the dark colour scheme. */
export async function shotLightAndDark(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(150);
    await shot(page, `${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Runs a staff command on a service's data folder, as `npm run staff` would; resolves with what it printed. */
export async function runStaff(dataDir: string, ...args: string[]): Promise<string> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runStaffCommand(
    args,
    { dataDir, resetWindowMinutes: 15 },
    { out: (l) => out.push(l), err: (l) => err.push(l) },
  );
  if (code !== 0) throw new Error(`staff ${args.join(' ')} failed: ${[...out, ...err].join('\n')}`);
  return out.join('\n');
}
