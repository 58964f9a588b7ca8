import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { QueuedRegistration } from '../registration/registrationQueue';
import PeopleIRegisteredScreen from './PeopleIRegisteredScreen';

const mockQueue: { listener: ((queue: QueuedRegistration[]) => void) | null } = { listener: null };
const mockAcknowledge = jest.fn(async (_localId: string) => undefined);
jest.mock('../registration/registrationQueue', () => ({
  ...jest.requireActual('../registration/registrationQueue'),
  subscribeQueuedRegistrations: (listener: (queue: QueuedRegistration[]) => void) => {
    mockQueue.listener = listener;
    return () => undefined;
  },
  acknowledgeClaimCode: (localId: string) => mockAcknowledge(localId),
}));
const mockPeople = jest.fn();
jest.mock('./canvass', () => ({
  ...jest.requireActual('./canvass'),
  fetchRegisteredPeople: () => mockPeople(),
}));
jest.mock('../accounts/supporter', () => ({
  useSupporter: () => ({ session: { user: { id: 'canvasser-1' } } }),
}));

function entry(
  localId: string,
  name: string,
  canvasser: string,
  fields: Partial<QueuedRegistration>,
): QueuedRegistration {
  return {
    local_id: localId,
    payload: {
      authData: {},
      canvasser: { user_id: canvasser },
      supporterData: {
        full_name: name,
        nrc_number: '556677/11/1',
        email_address: '',
        province: 'Lusaka',
        district: 'Lusaka',
        constituency: 'Kabwata',
        ward: 'Chilenje',
        sms_phone_number: '',
        has_voters_card: false,
      },
    },
    created_at: '2026-12-25T10:00:00.000Z',
    updated_at: '2026-12-25T10:00:00.000Z',
    sync_status: 'pending',
    retry_count: 0,
    ...fields,
  };
}

beforeEach(() => {
  mockAcknowledge.mockClear();
  mockPeople.mockResolvedValue({
    data: [
      {
        full_name: 'Mwila Banda',
        ward: 'Libala',
        status: 'claimed',
        registered_at: '2026-12-24T10:00:00Z',
      },
      {
        full_name: 'Chanda Phiri',
        ward: 'Chilenje',
        status: 'held_for_review',
        registered_at: '2026-12-23T10:00:00Z',
      },
    ],
  });
});

describe('People I Registered', () => {
  it("lists the canvasser's people on the phone and in the backend, codes to hand over first", async () => {
    await render(<PeopleIRegisteredScreen />);
    await act(async () =>
      mockQueue.listener?.([
        entry('a', 'Kondwani Mumba', 'canvasser-1', {
          sync_status: 'sent',
          claim_code: 'ABCD-2345',
        }),
        entry('b', 'Natasha Siame', 'canvasser-1', { sync_status: 'failed' }),
        entry('c', 'Someone Else', 'another-canvasser', { sync_status: 'pending' }),
      ]),
    );

    expect(screen.getByText('ABCD-2345')).toBeTruthy();
    expect(screen.getByLabelText('Natasha Siame, Chilenje: Waiting on this phone')).toBeTruthy();
    expect(screen.getByLabelText('Mwila Banda, Libala: Claimed')).toBeTruthy();
    expect(screen.getByLabelText('Chanda Phiri, Chilenje: Held for review')).toBeTruthy();
    expect(screen.queryByText('Someone Else')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Handed Over' }));
    expect(mockAcknowledge).toHaveBeenCalledWith('a');
  });

  it('shows the failure of the backend list, and still what waits on the phone', async () => {
    mockPeople.mockResolvedValue({ failure: { kind: 'offline' } });
    await render(<PeopleIRegisteredScreen />);
    await act(async () =>
      mockQueue.listener?.([
        entry('b', 'Natasha Siame', 'canvasser-1', { sync_status: 'pending' }),
      ]),
    );
    expect(screen.getByLabelText('Natasha Siame, Chilenje: Waiting on this phone')).toBeTruthy();
    expect((await screen.findAllByText(/You are offline/)).length).toBeGreaterThan(0);
    expect(screen.queryByText('Nobody yet')).toBeNull();
  });
});
