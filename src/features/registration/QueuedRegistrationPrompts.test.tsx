/*
 * Checks which queued registrations make the prompts component speak up, and what its buttons then
 * do. The queue subscription is replaced by one that hands the component's listener to the tests,
 * so a test renders first, publishes a queue of its own, and then reads the alert spy. Buttons are
 * pressed by calling the handlers that the alert was given.
 */
import { act, render } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import type { QueuedRegistration } from './registrationQueue';
import QueuedRegistrationPrompts from './QueuedRegistrationPrompts';

/**
 * Names used inside a jest.mock factory must start with "mock", because Jest lifts those calls
 * above the imports and refuses other outer variables.
 */
const mockQueue: { listener: ((queue: QueuedRegistration[]) => void) | null } = { listener: null };
const mockGiveConsent = jest.fn(async () => undefined);
// Only the subscription and giveConsent are replaced; the rest of the module stays real.
jest.mock('./registrationQueue', () => ({
  ...jest.requireActual('./registrationQueue'),
  // Keeps the listener without calling it, so nothing is asked until a test publishes a queue.
  subscribeQueuedRegistrations: (listener: (queue: QueuedRegistration[]) => void) => {
    mockQueue.listener = listener;
    return () => undefined;
  },
  // The wrapper reads the mock when called, not when the factory runs, which can be before the
  // constant above has its value.
  giveConsent: (...args: unknown[]) => mockGiveConsent(...(args as [])),
}));
const mockSignOut = jest.fn(async () => undefined);
jest.mock('../accounts/supporter', () => ({
  useSupporter: () => ({
    session: { user: { id: 'u-1', email: 'canvasser@example.org' } },
    signOut: mockSignOut,
  }),
}));

/**
 * By default an entry is pending without a reason, which prompts nothing. The given fields replace
 * top-level ones whole, so a test passing a payload must pass all of it.
 */
function entry(fields: Partial<QueuedRegistration>): QueuedRegistration {
  return {
    local_id: 'id-1',
    payload: {
      authData: { email: 'chanda@example.org', password: 'secret-1' },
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
      },
    },
    created_at: '2026-12-01T10:00:00.000Z',
    updated_at: '2026-12-01T10:00:00.000Z',
    sync_status: 'pending',
    retry_count: 0,
    ...fields,
  };
}

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  mockGiveConsent.mockClear();
  mockSignOut.mockClear();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Delivers a queue as the subscription would; without a rendered component there is no listener
 * and nothing happens.
 */
async function publish(queue: QueuedRegistration[]) {
  await act(async () => mockQueue.listener?.(queue));
}

/**
 * Takes the alert by its zero-based position and the button by its exact label; a label that is
 * not there throws and fails the test.
 */
function press(call: number, text: string) {
  const buttons = alertSpy.mock.calls[call][2] as AlertButton[];
  buttons.find((button) => button.text === text)!.onPress!();
}

describe('what a queued registration waits for', () => {
  it('asks once for the consent of an entry saved without it, and gives it when they agree', async () => {
    await render(<QueuedRegistrationPrompts />);
    const waiting = entry({
      sync_status: 'needs_consent',
      reason: { code: 'needs_consent' },
    });
    await publish([waiting]);
    // The same id, status and reason give the same key, "id-1:needs_consent:needs_consent", so the
    // second delivery is skipped.
    await publish([waiting]);

    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy.mock.calls[0][0]).toBe('Consent Needed');
    // The s flag lets the dot cross line breaks between the name and the consent statement.
    expect(alertSpy.mock.calls[0][1]).toMatch(/Chanda Phiri.*\n\nI agree to join/s);
    press(0, 'Chanda Phiri Agrees');
    expect(mockGiveConsent).toHaveBeenCalledWith('id-1', {
      consent_given: true,
      consent_version: '2026-12-25/en',
    });
  });

  it('asks before a replay would switch the person signed in, and signs out only when told', async () => {
    await render(<QueuedRegistrationPrompts />);
    // The status stays pending from the defaults; the switch is asked only for that status
    // together with this reason and a signed-in account.
    await publish([entry({ reason: { code: 'another_person_signed_in' } })]);
    expect(alertSpy.mock.calls[0][0]).toBe('Registration Waiting');
    expect(alertSpy.mock.calls[0][1]).toMatch(/signed in as canvasser@example.org/);
    const buttons = alertSpy.mock.calls[0][2] as AlertButton[];
    expect(buttons.map((button) => button.text)).toEqual(['Later', 'Sign Out and Send']);
    expect(mockSignOut).not.toHaveBeenCalled();
    press(0, 'Sign Out and Send');
    expect(mockSignOut).toHaveBeenCalledTimes(1);
  });

  it('asks nothing about entries that are simply waiting to be sent', async () => {
    await render(<QueuedRegistrationPrompts />);
    // Neither a pending entry without a reason nor a failed one matches a branch that asks.
    await publish([entry({}), entry({ local_id: 'id-2', sync_status: 'failed' })]);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});
