import { act, renderHook } from '@testing-library/react-native';

import {
  describeQueueStatus,
  enqueueRegistration,
  processQueue,
  useRegistrationQueueStatus,
} from './registrationQueue';
import type { RegistrationRequest, RegistrationResult } from './registration';

const mockReplay = jest.fn<Promise<RegistrationResult>, [RegistrationRequest]>();
jest.mock('./registration', () => ({
  processRegistrationRPC: (request: RegistrationRequest) => mockReplay(request),
}));

const request: RegistrationRequest = {
  authData: { email: 'chanda@example.org', password: 'Chanda-2026' },
  supporterData: {
    full_name: 'Chanda Phiri',
    nrc_number: '556677/11/1',
    email_address: 'chanda@example.org',
    province: 'Lusaka',
    district: 'Lusaka',
    constituency: 'Kabwata',
    ward: 'Kamwala',
    sms_phone_number: '',
    has_voters_card: false,
    consent_given: true,
    consent_version: '2026-12-25/en',
  },
};

it('keeps a status line up to date as registrations are queued and sent', async () => {
  const { result } = await renderHook(() => useRegistrationQueueStatus());
  expect(result.current).toEqual({
    waiting: 0,
    syncing: false,
    failed: 0,
    refused: 0,
    needsConsent: 0,
  });

  await act(async () => {
    await enqueueRegistration(request);
  });
  expect(describeQueueStatus(result.current)).toBe('1 registration waiting to sync');

  mockReplay.mockResolvedValueOnce({ status: 'created_new', supporter_id: 's-1' });
  await act(processQueue);
  expect(result.current).toEqual({
    waiting: 0,
    syncing: false,
    failed: 0,
    refused: 0,
    needsConsent: 0,
  });
});
