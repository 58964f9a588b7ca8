import { supabase } from '../../backend/client';
import {
  createSupporterWithAccount,
  KABWE_WARD,
  LUSAKA_WARD,
  type TestSupporter,
} from '../home/homeTestKit';
import { savePushTokenToDatabase } from './push';
import { closeDatabase, query } from '../registration/registrationTestKit';

let owner: TestSupporter;
let other: TestSupporter;
let log: jest.SpyInstance;
let logError: jest.SpyInstance;

beforeAll(async () => {
  [owner, other] = await Promise.all([
    createSupporterWithAccount('push-owner', LUSAKA_WARD),
    createSupporterWithAccount('push-other', KABWE_WARD),
  ]);
});

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  logError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { error } = await supabase.auth.signInWithPassword(owner);
  if (error) throw error;
});

afterEach(async () => {
  log.mockRestore();
  logError.mockRestore();
  await supabase.auth.signOut();
});

afterAll(closeDatabase);

async function storedToken(supporter: TestSupporter): Promise<string | null> {
  const [row] = await query<{ push_token: string | null }>(
    'select push_token from public.trelka_supporters where id = $1',
    [supporter.id],
  );
  return row.push_token;
}

it('stores the token on the signed-in supporter’s own row, a later one replacing it', async () => {
  await savePushTokenToDatabase('ExponentPushToken[first]', owner.id);
  await savePushTokenToDatabase('ExponentPushToken[second]', owner.id);
  expect(await storedToken(owner)).toBe('ExponentPushToken[second]');
  expect(log).toHaveBeenCalledWith('Push token saved successfully for targeted notifications.');
});

it('cannot write another supporter’s row, and says so in the log instead of success', async () => {
  await savePushTokenToDatabase('ExponentPushToken[intruder]', other.id);
  expect(await storedToken(other)).toBeNull();
  expect(logError).toHaveBeenCalledWith('Error saving push token to Supabase:', expect.any(Error));
  expect(log).not.toHaveBeenCalledWith('Push token saved successfully for targeted notifications.');
});
