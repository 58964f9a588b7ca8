import type { Pool } from 'pg';
import type { Page } from 'playwright-core';

/** Reports are found by their polling station (in the buffer, or moved): nothing else of theirs names a test. */
export async function reportsAt(database: Pool, station: string) {
  const { rows } = await database.query<{ province: string | null; was_peaceful: boolean | null }>(
    `select province, was_peaceful from public.trelka_checkin_buffer where polling_station = $1
     union all
     select province, was_peaceful from public.trelka_checkin_reports where polling_station = $1`,
    [station],
  );
  return rows;
}

/** The current election's window: its default (polling day), or around the database's clock. */
export async function setWindow(database: Pool, around: 'polling day' | 'now'): Promise<void> {
  await database.query(
    around === 'now'
      ? `update public.trelka_elections set checkin_opens_at = now() - interval '1 hour',
           checkin_closes_at = now() + interval '1 hour' where id = 'general-2026'`
      : `update public.trelka_elections set checkin_opens_at = '2026-08-13T04:00:00Z',
           checkin_closes_at = '2026-08-14T04:00:00Z' where id = 'general-2026'`,
  );
}

export async function openAct(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Act' }).click();
  await page.getByText('Your actions build this campaign').waitFor();
}

export async function openCheckin(page: Page): Promise<void> {
  await openAct(page);
  await page.getByRole('button', { name: 'Exit Poll — Take the Survey' }).click();
  await page.getByText('EXIT POLL', { exact: true }).waitFor();
}
