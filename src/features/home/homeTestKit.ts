/**
 * Test helpers for the home, push and inbox services: supporters with confirmed sign-in accounts
 * in chosen wards, created through the test run's backend. Only tests import this file.
 */
import type { AreaNames } from '../../navigation/types';
import {
  createTestBackendClient,
  query,
  uniqueEmail,
  uniqueNrc,
} from '../registration/registrationTestKit';

export interface TestSupporter {
  id: string;
  email: string;
  password: string;
}

export const LUSAKA_WARD: AreaNames = {
  province: 'Lusaka',
  district: 'Lusaka',
  constituency: 'Kabwata',
  ward: 'Kamwala',
};

export const KABWE_WARD: AreaNames = {
  province: 'Central',
  district: 'Kabwe',
  constituency: 'Bwacha',
  ward: 'Kawama',
};

/** A supporter row in `area`, held by a new sign-in account whose address is confirmed. */
export async function createSupporterWithAccount(
  label: string,
  area: AreaNames,
): Promise<TestSupporter> {
  const email = uniqueEmail(label);
  const password = `Pass-${label}-123456`;
  const { data, error } = await createTestBackendClient().auth.signUp({ email, password });
  if (error || !data.user) throw error ?? new Error('sign-up gave no user');
  await query('update auth.users set email_confirmed_at = now() where id = $1', [data.user.id]);
  const [row] = await query<{ id: string }>(
    `insert into public.trelka_supporters
       (user_id, full_name, nrc_number, email_address, province, district, constituency, ward)
     values ($1, $2, $3, $4, $5, $6, $7, $8)
     returning id`,
    [
      data.user.id,
      `Test ${label}`,
      uniqueNrc(),
      email,
      area.province,
      area.district,
      area.constituency,
      area.ward,
    ],
  );
  return { id: row.id, email, password };
}

/**
 * Opens the current election's reporting window around the database's clock: tests run on any
 * day, not on polling day. Every test file that sends reports may call it; they agree.
 */
export async function openCheckinWindow(): Promise<void> {
  await query(
    `update public.trelka_elections
     set checkin_opens_at = now() - interval '1 hour', checkin_closes_at = now() + interval '1 day'
     where id = (select value from public.trelka_app_config where key = 'current_election_id')`,
  );
}
