import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStorage } from '../../platform/secureStorage';
import type { RegistrationRequest, RegistrationResult } from './registration';
import {
  enqueueRegistration,
  getRegistrationQueue,
  processQueue,
  REGISTRATION_QUEUE_KEY,
} from './registrationQueue';

// The queue goes through the real encrypted storage (over the jest set-up's in-memory secure store).
const mockReplay = jest.fn<Promise<RegistrationResult>, [RegistrationRequest]>();
jest.mock('./registration', () => ({
  processRegistrationRPC: (request: RegistrationRequest) => mockReplay(request),
}));

const request: RegistrationRequest = {
  authData: { email: 'mutale@example.org', password: 'Kalulu-7781' },
  supporterData: {
    full_name: 'Mutale Banda',
    nrc_number: '482913/61/1',
    email_address: 'mutale@example.org',
    province: 'Copperbelt',
    district: 'Ndola',
    constituency: 'Bwana Mkubwa',
    ward: 'Kansenshi',
    sms_phone_number: '0971000001',
    has_voters_card: true,
    consent_given: true,
    consent_version: '2026-12-25/en',
  },
};

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

it('keeps the queue encrypted at rest and lets the password go once the entry is sent', async () => {
  await enqueueRegistration(request);

  const atRest = await AsyncStorage.getItem(REGISTRATION_QUEUE_KEY);
  expect(atRest).not.toBeNull();
  for (const secret of ['Kalulu-7781', 'mutale@example.org', '482913/61/1']) {
    expect(atRest).not.toContain(secret);
  }
  expect((await getRegistrationQueue()).map((entry) => entry.payload)).toEqual([request]);

  mockReplay.mockResolvedValueOnce({ status: 'created_new', supporter_id: 's-1' });
  await processQueue();
  expect(await secureStorage.getItem(REGISTRATION_QUEUE_KEY)).toBe('[]');
});

it.each([
  ['a value that was never sealed', () => '[{"local_id":"1-a"}]'],
  [
    'a sealed value altered on disk',
    (sealed: string) => sealed.replace(/.$/, (c) => (c === '0' ? '1' : '0')),
  ],
])('reads %s as an empty queue, logs it, and can store a new queue', async (_case, damage) => {
  await enqueueRegistration(request);
  const sealed = (await AsyncStorage.getItem(REGISTRATION_QUEUE_KEY)) ?? '';
  await AsyncStorage.setItem(REGISTRATION_QUEUE_KEY, damage(sealed));

  await expect(getRegistrationQueue()).resolves.toEqual([]);
  expect(console.error).toHaveBeenCalledWith(
    'Error reading the registration queue:',
    expect.any(Error),
  );

  await enqueueRegistration(request);
  expect(await getRegistrationQueue()).toHaveLength(1);
});
