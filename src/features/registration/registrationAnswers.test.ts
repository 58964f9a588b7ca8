import type { Json } from '../../backend/database.types';
import { lookupFrom } from './registration';
import { claimResultOf, registrationResultOf } from './registrationAnswers';
import { reviewOutcomeOf } from './reviewOutcome';

const ROW = { id: 'b1', user_id: 'a1', full_name: 'Mwila Banda', referral_code: 'HS00000001' };

describe('registration answers', () => {
  it.each<[string, Json]>([
    ['a new record', { status: 'created_new', supporter_id: 'b1', referral_code: 'HS1' }],
    ['the pool of codes empty', { status: 'created_new', supporter_id: 'b1', referral_code: null }],
    ['held for review', { status: 'possible_duplicate_review_required', supporter_id: null }],
    ['a field of its own', { status: 'created_new', claim_code: 'K7', extra: [1] }],
  ])('keeps %s as it came', (_, answer) => {
    expect(registrationResultOf(answer)).toEqual(answer);
  });

  it('keeps the row it carries, read as a profile', () => {
    const result = registrationResultOf({ status: 'linked_existing_nrc', supporter: ROW });
    expect(result?.supporter).toMatchObject({ ...ROW, province: null, ward: null });
  });

  it.each<[string, Json]>([
    ['a supporter id that is not text', { status: 'created_new', supporter_id: 7 }],
    ['a message that is not text', { status: 'created_new', message: { text: 'no' } }],
    ['a row without an id', { status: 'created_new', supporter: { full_name: 'X' } }],
    ['a referral code that is a number', { status: 'created_new', referral_code: 5 }],
  ])('leaves out %s', (_, answer) => {
    expect(registrationResultOf(answer)).toEqual({ status: 'created_new' });
  });

  it("drops a `kept` note, which is this device's own", () => {
    expect(registrationResultOf({ status: 'created_new', kept: 'offline' })).toEqual({
      status: 'created_new',
    });
  });

  it.each<[string, Json]>([
    ['null', null],
    ['a text', 'created_new'],
    ['a list', [{ status: 'created_new' }]],
    ['no status', { supporter_id: 'b1' }],
    ['a status that is not text', { status: 1 }],
  ])('refuses %s', (_, answer) => {
    expect(registrationResultOf(answer)).toBeNull();
    expect(claimResultOf(answer)).toBeNull();
  });
});

describe('NRC lookup answers', () => {
  it.each<[string, Json, ReturnType<typeof lookupFrom>]>([
    ['no record', null, null],
    [
      'a claimed record',
      { status: 'found', claimed: true, display_name: 'X' },
      { status: 'found', claimed: true },
    ],
    [
      'an unclaimed record',
      {
        status: 'found',
        claimed: false,
        display_name: 'Mulenga S.',
        claim_with: 'phone',
        phone_hint: '97•••56',
      },
      {
        status: 'found',
        claimed: false,
        display_name: 'Mulenga S.',
        claim_with: 'phone',
        phone_hint: '97•••56',
      },
    ],
    [
      'too many numbers asked',
      { status: 'too_many_attempts', retry_after_minutes: 5, message: 'Wait.' },
      { status: 'too_many_attempts', retry_after_minutes: 5, message: 'Wait.' },
    ],
    ['a limit without its minutes', { status: 'too_many_attempts', message: 'Wait.' }, undefined],
    ['a status this app does not know', { status: 'maybe' }, undefined],
    ['a text', 'found', undefined],
  ])('%s', (_, answer, expected) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(lookupFrom(answer)).toEqual(expected);
  });
});

describe('review outcome rows', () => {
  const row = {
    kind: 'claim',
    created_at: '2026-12-01T10:00:00Z',
    decision: 'linked',
    decided_at: '2026-12-02T10:00:00Z',
  };

  it('reads a decided review and one still waiting', () => {
    expect(reviewOutcomeOf(row)).toEqual(row);
    // The generated row types say text; the function answers null while nobody has decided.
    const waiting = JSON.parse(
      '{"kind":"registration","created_at":"x","decision":null,"decided_at":null}',
    );
    expect(reviewOutcomeOf(waiting)).toEqual(waiting);
  });

  it.each([
    ['a kind it cannot word', { ...row, kind: 'transfer' }],
    ['a decision it cannot word', { ...row, decision: 'postponed' }],
  ])('refuses %s', (_, answer) => {
    expect(reviewOutcomeOf(answer)).toBeNull();
  });
});
