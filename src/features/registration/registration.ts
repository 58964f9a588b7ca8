import type { AuthError, User } from '../../backend/authClient';
import { whileSupporterRowIsWritten } from '../../backend/supporterRowWrite';
import { supabase } from '../../backend/client';
import { isJsonObject, textOf } from '../../backend/answerShape';
import { callFunction } from '../../backend/functionCall';
import type { Json } from '../../backend/database.types';
import { translate, type TextKey } from '../../i18n/translate';
import {
  ServiceFailureError,
  failureOf,
  failureOfAnswer,
  failureOfAuth,
  type ServiceResult,
} from '../../lib/serviceFailure';
import { withConsentWords } from './consent';
import { claimResultOf, registrationResultOf } from './registrationAnswers';
import { phoneDigits } from '../../lib/phoneNumber';
import { randomUUID } from '../../platform/randomBytes';
import { isOutcomeUnknown } from '../../outbox/retry';

/**
 * The sign-in account of a person's own registration: an e-mail address (trimmed) and password it
 * creates, or a mobile number (E.164) the person signs in with by a code sent by SMS. A
 * registration by phone is sent only from the account of that number, once its code was entered.
 */
export interface RegistrationCredentials {
  email?: string;
  password?: string;
  phone?: string;
}

/** The supporter's details as the registration form gathers them; passed on unchanged. */
export interface SupporterData {
  full_name: string;
  nrc_number: string;
  email_address: string;
  province: string;
  district: string;
  constituency: string;
  ward: string;
  age?: number;
  sms_phone_number: string;
  has_voters_card: boolean;
  registration_channel?: string;
  /**
   * The person's consent to be registered and contacted, and the version of the wording they
   * accepted; the backend refuses a registration without it. Entries queued by older builds
   * have none and wait until the person is asked.
   */
  consent_given?: boolean;
  consent_version?: string;
  /** The referral code of whoever brought the person in, when one was given. */
  referred_by_code?: string;
}

/** The supporter signed in on the device who registers someone else, and under whose session it goes. */
export interface Canvasser {
  user_id: string;
}

/** What a registration travels as: from the form to the service and, offline, into the queue. */
export interface RegistrationRequest {
  authData: RegistrationCredentials;
  supporterData: SupporterData;
  /**
   * Made on the device when the registration is first attempted, and sent with every retry: the
   * backend answers a repeat with its first outcome. Entries queued by older builds have none.
   */
  idempotency_key?: string;
  /** Present when a canvasser registers someone else: then there are no credentials. */
  canvasser?: Canvasser;
}

/** The one argument of `register_or_link_supporter`. */
export type RegistrationPayload = Omit<SupporterData, 'email_address'> & {
  email_address?: string;
  auth_user_id: string | null;
  idempotency_key?: string;
};

export type RegistrationStatus =
  | 'created_new'
  | 'linked_existing_nrc'
  | 'linked_existing_phone'
  | 'linked_existing_email'
  | 'possible_duplicate_review_required'
  | 'too_many_attempts'
  | 'failed'
  | 'email_already_registered'
  | 'offline_queued'
  /** Someone else's registration by a canvasser: the record is theirs to claim already. */
  | 'already_registered'
  /** The canvasser registered as many people today as one may; it goes again tomorrow. */
  | 'daily_limit_reached';

/** The signed-in supporter's own row of trelka_supporters (all columns). */
export interface SupporterProfile {
  id: string;
  user_id: string | null;
  full_name: string | null;
  province: string | null;
  district: string | null;
  constituency: string | null;
  ward: string | null;
  referral_code: string | null;
  [column: string]: unknown;
}

/** The backend's answer to a registration (all its fields kept), or one made by this service. */
export interface RegistrationResult {
  /** One of `RegistrationStatus`; the backend may add statuses of its own. */
  status: RegistrationStatus | (string & {});
  message?: string;
  /** With "too_many_attempts": how long to wait before trying again. */
  retry_after_minutes?: number;
  /** Null when no record was written (a registration held for review). */
  supporter_id?: string | null;
  /** The record's code when the backend handed it out itself; null when the pool is empty. */
  referral_code?: string | null;
  /** The caller's own row as written (a backend that predates this sends none). */
  supporter?: SupporterProfile;
  /** Someone else's registration: the one-time code the person claims their record with. */
  claim_code?: string;
  /** With "failed": "consent_required" when the request carried no consent. */
  reason?: string;
  /** With "offline_queued": why the registration was kept on the device. */
  kept?: KeptBecause;
  [field: string]: unknown;
}

/**
 * Why a registration waits on the device: it was offline, its answer was lost on the way (or it
 * was held back by an attempt limit), or the backend asked many phones on one address to slow
 * down.
 */
export type KeptBecause = 'offline' | 'to_finish' | 'busy';

/** The evidence a record is claimed with: the phone number on it, or its one-time claim code. */
export type ClaimEvidenceKind = 'phone' | 'claim_code';

export interface TooManyAttempts {
  status: 'too_many_attempts';
  retry_after_minutes: number;
  message: string;
}

/** An unclaimed record as the lookup shows it: a short form of the name ("Mulenga S."). */
export interface UnclaimedRecord {
  status: 'found';
  claimed: false;
  display_name: string | null;
  claim_with: ClaimEvidenceKind;
  /**
   * The record's phone, claimed by a code sent to it: the backend's mask of the number
   * ("97•••••56"; shown with `maskedPhone`). Absent for a record without a phone.
   */
  phone_hint?: string;
}

/**
 * What the NRC lookup tells about a number: that a record exists and whether an account holds
 * it (then nothing more), or that too many numbers were asked about. No record: null.
 */
export type NrcLookup = UnclaimedRecord | { status: 'found'; claimed: true } | TooManyAttempts;

/** What the person offers as proof that a record is theirs. */
export interface ClaimEvidence {
  phone?: string;
  claimCode?: string;
}

export type ClaimStatus =
  /** The account now holds the record. */
  | 'claimed'
  /** The check before the claim: the evidence proves the record (no account made yet). */
  | 'match'
  /** The phone number or claim code is not the record's; nothing was sent or created. */
  | 'evidence_mismatch'
  /** The check: nothing to check the claim against; only the campaign team can decide. */
  | 'cannot_verify'
  /** The claim is held for the campaign team to decide; the record is unchanged. */
  | 'review_required'
  | 'already_claimed'
  | 'not_found'
  | 'too_many_attempts'
  | 'failed'
  /** The address has an account whose password is not this one: nothing was claimed. */
  | 'email_already_registered'
  /** The account was made, but signing in with it did not work: the person logs in. */
  | 'sign_in_needed'
  /** The check: a record with a phone, and the account has not confirmed that phone by a code. */
  | 'phone_not_confirmed';

/** The backend's answer to a claim or to its check, with the words for the person. */
export interface ClaimResult {
  status: ClaimStatus | (string & {});
  message?: string;
  retry_after_minutes?: number;
  supporter_id?: string | null;
  referral_code?: string | null;
  supporter?: SupporterProfile;
  [field: string]: unknown;
}

/** The words of this service, as catalog keys: they are worded when raised or shown. */
export const MESSAGES = {
  emailAlreadyRegistered: 'registrationService.emailAlreadyRegistered',
  offlineQueued: 'registrationService.offlineQueued',
  savedToFinish: 'registrationService.savedToFinish',
  registrationFailedOnServer: 'registrationService.failedOnServer',
  noReferralCodes: 'registrationService.noReferralCodes',
  signInAfterLinkFailed: 'registrationService.signInAfterLinkFailed',
} as const satisfies Record<string, TextKey>;

/** Whether the account's confirmed phone is this number (E.164, or digits as the auth keeps it). */
export function isAccountOfPhone(user: User, phone: string): boolean {
  return Boolean(user.phone_confirmed_at) && phoneDigits(user.phone) === phoneDigits(phone);
}

/** A sign-up of a known address answers a user without identities (or, on some backends, an error). */
function isKnownAddress(user: User | null, error: AuthError | null): boolean {
  if (error) return error.code === 'user_already_exists';
  return user !== null && (user.identities ?? []).length === 0;
}

function claimsReferralCode(status: string): boolean {
  return status === 'created_new' || status.startsWith('linked_');
}

/**
 * What the backend may reveal about the record with this NRC number (null when there is none),
 * or why it could not be asked.
 */
export async function checkNRC(
  nrc: string | null | undefined,
): Promise<ServiceResult<NrcLookup | null>> {
  if (!nrc) return { data: null };
  try {
    const { data, error, status } = await supabase.rpc('check_nrc_exists', {
      p_nrc_number: nrc.trim(),
    });
    if (error) {
      console.error('Error checking NRC:', error);
      return { failure: failureOfAnswer({ error, status }) };
    }
    const lookup = lookupFrom(data);
    return lookup === undefined ? { failure: { kind: 'unexpected' } } : { data: lookup };
  } catch (error) {
    return { failure: failureOf(error) };
  }
}

/** The lookup's answer as the app relies on it; undefined for anything else from the backend. */
export function lookupFrom(answer: Json): NrcLookup | null | undefined {
  if (answer === null) return null;
  const fields = isJsonObject(answer) ? answer : {};
  const { status, claimed, retry_after_minutes: minutes, message } = fields;
  if (status === 'too_many_attempts' && typeof minutes === 'number') {
    return { status, retry_after_minutes: minutes, message: textOf(message) ?? '' };
  }
  if (status === 'found' && claimed === true) return { status: 'found', claimed: true };
  if (status === 'found' && claimed === false) {
    const hint = textOf(fields.phone_hint);
    return {
      status: 'found',
      claimed: false,
      display_name: textOf(fields.display_name) ?? null,
      claim_with: fields.claim_with === 'claim_code' ? 'claim_code' : 'phone',
      ...(hint === undefined ? {} : { phone_hint: hint }),
    };
  }
  console.error('Error checking NRC: an answer this app does not know:', answer);
  return undefined;
}

/**
 * Would this evidence claim the record with this NRC number? Asked before an account is made,
 * so that a claim that cannot succeed leaves no account behind. Raises a `ServiceFailureError`
 * on a backend error.
 */
export async function checkClaimEvidence(
  nrc: string,
  evidence: ClaimEvidence,
): Promise<ClaimResult> {
  const answer = await callFunction(
    'check_claim_evidence',
    {
      p_nrc_number: nrc.trim(),
      p_phone: evidence.phone?.trim() || null,
      p_claim_code: evidence.claimCode?.trim() || null,
    },
    { write: true },
  );
  if ('failure' in answer) throw new ServiceFailureError(answer.failure);
  const result = claimResultOf(answer.data[0] ?? null);
  if (result === null) {
    console.error('Error checking the claim:', answer.data);
    throw new ServiceFailureError({ kind: 'unexpected' });
  }
  return result;
}

/**
 * A referral code now assigned to `leaderId`, from the backend's allocator (the pool itself is
 * the backend's alone). Raises when none could be had.
 */
export async function getAndClaimReferralCode(leaderId?: string | null): Promise<string> {
  const answer = await callFunction(
    'assign_next_referral_code',
    { p_level1_leader_id: leaderId ?? null },
    { write: true },
  );
  const code = 'data' in answer ? answer.data[0]?.referral_code : undefined;
  if (!code) {
    console.error(
      'Error fetching available referral code:',
      'failure' in answer ? answer : 'none left',
    );
    throw new Error(translate(MESSAGES.noReferralCodes));
  }
  return code;
}

/** The account a registration or claim goes on as, and whether the device is signed in to it. */
interface OpenedAccount {
  userId: string | null;
  signedIn: boolean;
}

/** Accounts this app run has just created: they can hold no staff row and no review yet. */
const accountsCreatedThisRun = new Set<string>();

export function isAccountCreatedThisRun(userId: string): boolean {
  return accountsCreatedThisRun.has(userId);
}

/**
 * Creates the sign-in account and signs in with it: with the session that the sign-up answers,
 * else (a backend that asks for confirmation) by signing in. An address that is known already
 * goes on as that account when the password is its own (an earlier attempt of the same
 * registration or claim created it); otherwise the answer is "known address".
 */
async function openAccount(
  email: string,
  password: string,
  errorLabel: string,
): Promise<OpenedAccount | 'known address'> {
  const { data, error } = await supabase.auth.signUp({ email, password });
  if (isKnownAddress(data.user, error)) {
    const signIn = await signInOrRaiseUnknown(email, password);
    return signIn.error ? 'known address' : { userId: signIn.data.user.id, signedIn: true };
  }
  if (error) {
    console.error(errorLabel, error);
    throw error;
  }
  if (!data.user) return { userId: null, signedIn: false };
  accountsCreatedThisRun.add(data.user.id);
  if (data.session) return { userId: data.user.id, signedIn: true };
  const signIn = await signInOrRaiseUnknown(email, password);
  return { userId: data.user.id, signedIn: !signIn.error };
}

/**
 * Signs in; a sign-in that got no verdict (no answer, a timeout, a busy server) is raised, so
 * that it is never taken for a wrong password.
 */
async function signInOrRaiseUnknown(email: string, password: string) {
  const signIn = await supabase.auth.signInWithPassword({ email, password });
  if (signIn.error && isOutcomeUnknown(failureOf(signIn.error))) throw signIn.error;
  return signIn;
}

/**
 * Makes sure a new or linked record has its referral code. The backend's registration and claim
 * hand the code out themselves and answer it as `referral_code` (null: the pool is empty); a
 * backend whose functions answer none leaves it to this app.
 */
async function settleReferralCode(
  result: RegistrationResult | ClaimResult,
  supporterId: string,
): Promise<void> {
  if (!('referral_code' in result)) {
    await attachReferralCode(supporterId);
  } else if (result.referral_code === null) {
    console.warn(
      'Referral code generation skipped:',
      new Error(translate(MESSAGES.noReferralCodes)),
    );
  }
}

async function attachReferralCode(supporterId: string): Promise<void> {
  try {
    // The allocator writes the code onto the supporter's row itself.
    await getAndClaimReferralCode(supporterId);
  } catch (error) {
    console.warn('Referral code generation skipped:', error);
  }
}

type SupporterRowListener = (row: SupporterProfile | null) => void;
const supporterRowListeners = new Set<SupporterRowListener>();

/**
 * Calls `listener` whenever a registration or claim has written the signed-in account's supporter
 * row, with the row as written when the backend returned it, else null (it must be read). The
 * session does not read the profile while the row is being written. Returns the unsubscribe
 * function.
 */
export function subscribeSupporterRowWritten(listener: SupporterRowListener): () => void {
  supporterRowListeners.add(listener);
  return () => {
    supporterRowListeners.delete(listener);
  };
}

/**
 * Announces the row of `result`. The returned row is stale when the app had to ask for the
 * referral code itself, which it does only when the result carries no code member.
 */
function supporterRowWritten(result: RegistrationResult | ClaimResult): void {
  const row = 'referral_code' in result ? (result.supporter ?? null) : null;
  supporterRowListeners.forEach((listener) => listener(row));
}

/**
 * The online registration: account and sign-in, the backend's registration, a referral code.
 * Raises when a step failed: a `ServiceFailureError` for the registration itself, the auth
 * client's error for the account; `isOutcomeUnknown(failureOf(error))` tells whether the request
 * may have arrived (then it must be sent again with the same key).
 */
export function processRegistrationRPC(request: RegistrationRequest): Promise<RegistrationResult> {
  if (request.canvasser) return registerForSomeone(request, request.canvasser);
  return whileSupporterRowIsWritten(() => registerOnline(request));
}

/**
 * Someone else's registration, sent under the canvasser's own session: no account is made and
 * the session is never changed. The person's record waits to be claimed with the claim code of
 * the result. Raises like the online registration; a session that is not the canvasser's (or
 * none: it could not be refreshed just now) sends nothing and the request waits.
 */
async function registerForSomeone(
  request: RegistrationRequest,
  canvasser: Canvasser,
): Promise<RegistrationResult> {
  const { session } = (await supabase.auth.getSession()).data;
  if (session?.user.id !== canvasser.user_id) throw new ServiceFailureError({ kind: 'offline' });
  const { email_address: _none, ...details } = request.supporterData;
  const payload = {
    ...details,
    ...(request.idempotency_key ? { idempotency_key: request.idempotency_key } : {}),
  };
  const { data, error, status } = await supabase.rpc('register_supporter_for_someone', { payload });
  if (error) {
    console.error('RPC Error:', error);
    throw new ServiceFailureError(failureOfAnswer({ error, status }));
  }
  return withConsentWords(registrationAnswer(data));
}

/** The registration functions' answer; one of another shape is raised as unexpected. */
function registrationAnswer(data: Json): RegistrationResult {
  const result = registrationResultOf(data);
  if (result === null) {
    console.error('RPC Error: an answer this app does not know:', data);
    throw new ServiceFailureError({ kind: 'unexpected' });
  }
  return result;
}

async function registerOnline(request: RegistrationRequest): Promise<RegistrationResult> {
  const { authData, supporterData, idempotency_key } = request;
  let accountId: string | null = null;
  let signedIn = false;

  if (authData.phone) {
    // Sent only from the account of the number (its code entered): the pass holds it back
    // otherwise, and a send without that session waits for it.
    const { session } = (await supabase.auth.getSession()).data;
    if (!session || !isAccountOfPhone(session.user, authData.phone)) {
      throw new ServiceFailureError({ kind: 'signed-out' });
    }
    accountId = session.user.id;
    signedIn = true;
  } else if (authData.email && authData.password) {
    const opened = await openAccount(authData.email, authData.password, 'Auth Sign Up Error:');
    if (opened === 'known address')
      return {
        status: 'email_already_registered',
        message: translate(MESSAGES.emailAlreadyRegistered),
      };
    accountId = opened.userId;
    signedIn = opened.signedIn;
    // Whoever was signed in before must not carry this registration: go on signed out.
    if (!opened.signedIn) await supabase.auth.signOut({ scope: 'local' });
  }

  const { email_address: _typedEmail, ...details } = supporterData;
  const payload: RegistrationPayload = {
    ...details,
    ...(authData.email ? { email_address: authData.email } : {}),
    auth_user_id: accountId,
    ...(idempotency_key ? { idempotency_key } : {}),
  };

  // A session that could not be refreshed just now (no answer) would send the registration as
  // nobody, which the backend refuses for good: it waits for the network instead.
  if (signedIn && !(await supabase.auth.getSession()).data.session) {
    throw new ServiceFailureError({ kind: 'offline' });
  }
  const { data, error, status } = await supabase.rpc('register_or_link_supporter', { payload });
  if (error) {
    console.error('RPC Error:', error);
    throw new ServiceFailureError(failureOfAnswer({ error, status }));
  }
  const result = withConsentWords(registrationAnswer(data));
  if (claimsReferralCode(result.status) && result.supporter_id) {
    await settleReferralCode(result, result.supporter_id);
  }
  if (result.supporter_id) supporterRowWritten(result);
  return result;
}

export interface ClaimOptions {
  /** Send the claim although the check found nothing that proves it: it goes to review. */
  forReview?: boolean;
  /** The claim's key; a repeat with the same key gets the first answer. */
  idempotencyKey?: string;
  /** The wording of the consent the person accepted; the backend refuses a claim without it. */
  consentVersion?: string;
}

/**
 * Attaches a new sign-in account to the unclaimed record with this NRC number, on the evidence
 * the person offers (the phone number on the record, or its claim code). The evidence is checked
 * first: unless it proves the record (or the person chose to send it for review) the answer of
 * the check comes back and no account is made. Then the account is made and signed in, and the
 * backend links the record to it, or holds the claim for review; in every case but "claimed" the
 * device ends signed out. The answer is the backend's (or "email_already_registered",
 * "sign_in_needed"), or the failure on the way: with `isOutcomeUnknown` the claim may have
 * arrived, and is sent again with the same key. Never raises.
 */
export async function linkExistingSupporter(
  nrc: string,
  evidence: ClaimEvidence,
  credentials: { email: string; password: string },
  options: ClaimOptions = {},
): Promise<ServiceResult<ClaimResult>> {
  try {
    return {
      data: await whileSupporterRowIsWritten(() =>
        claimRecord(nrc, evidence, credentials, options),
      ),
    };
  } catch (error) {
    return { failure: failureOf(error) };
  }
}

async function claimRecord(
  nrc: string,
  evidence: ClaimEvidence,
  credentials: { email: string; password: string },
  options: ClaimOptions = {},
): Promise<ClaimResult> {
  const check = await checkClaimEvidence(nrc, evidence);
  if (check.status === 'already_claimed')
    return claimedEarlier(check, nrc, evidence, credentials, options);
  if (check.status !== 'match' && !(isUnproven(check) && options.forReview)) return check;

  const { email, password } = credentials;
  const opened = await openAccount(email, password, 'Auth Sign Up Error (Linking):');
  if (opened === 'known address') return { status: 'email_already_registered' };
  if (!opened.userId) throw new ServiceFailureError({ kind: 'unexpected' });
  if (!opened.signedIn) {
    console.warn('Auto sign-in after linking failed');
    return { status: 'sign_in_needed' };
  }
  return sendClaim(nrc, evidence, options);
}

/** A check that found nothing proving the claim, which the person may still send for review. */
function isUnproven(check: ClaimResult): boolean {
  return (
    check.status === 'evidence_mismatch' ||
    check.status === 'cannot_verify' ||
    check.status === 'phone_not_confirmed'
  );
}

/**
 * Claims the record with this NRC number for the account of a mobile number: signs in with the
 * code sent to it (making the account when the number has none), then, as the claim by e-mail:
 * the check (the account's phone, now confirmed, or the claim code of a record made on someone's
 * behalf), the claim if it proves the record or the person chose review, else the check's answer
 * with the device signed out again. A wrong, expired or reused code is the auth's failure
 * (`otp_expired`) and nothing else is done. Never raises.
 */
export async function claimWithPhoneCode(
  nrc: string,
  phone: string,
  code: string,
  evidence: ClaimEvidence,
  options: ClaimOptions = {},
): Promise<ServiceResult<ClaimResult>> {
  try {
    return await whileSupporterRowIsWritten(async () => {
      const { data, error } = await supabase.auth.verifyOtp({
        phone,
        token: code.trim(),
        type: 'sms',
      });
      if (error || !data.session) return { failure: failureOfAuth(error) };
      const check = await checkClaimEvidence(nrc, evidence);
      const unproven = isUnproven(check);
      // Claimed already by this account (an earlier attempt whose answer was lost): the claim
      // answers that again.
      const goes =
        check.status === 'match' ||
        check.status === 'already_claimed' ||
        (unproven && options.forReview === true);
      if (!goes) {
        await supabase.auth.signOut({ scope: 'local' });
        return { data: check };
      }
      return { data: await sendClaim(nrc, evidence, options) };
    });
  } catch (error) {
    return { failure: failureOf(error) };
  }
}

/**
 * A record already claimed may have been claimed by an earlier attempt of this very claim, whose
 * answer was lost: when these credentials sign in, the claim is sent again with its key and the
 * backend answers its first outcome. No account is made here.
 */
async function claimedEarlier(
  check: ClaimResult,
  nrc: string,
  evidence: ClaimEvidence,
  { email, password }: { email: string; password: string },
  options: ClaimOptions,
): Promise<ClaimResult> {
  if (!options.idempotencyKey) return check;
  const signIn = await signInOrRaiseUnknown(email, password);
  if (signIn.error) return check;
  return sendClaim(nrc, evidence, options);
}

/**
 * The claim by the account signed in now (the account screen): the check first (for a record
 * with a phone: the account's confirmed phone; "phone_not_confirmed" until it has one), then the
 * claim when it proves the record or the person chose review. Nobody is signed out. Never raises.
 */
export async function claimAsSignedIn(
  nrc: string,
  evidence: ClaimEvidence,
  options: ClaimOptions = {},
): Promise<ServiceResult<ClaimResult>> {
  try {
    return await whileSupporterRowIsWritten(async () => {
      const check = await checkClaimEvidence(nrc, evidence);
      const goes =
        check.status === 'match' ||
        check.status === 'already_claimed' ||
        (isUnproven(check) && options.forReview === true);
      if (!goes) return { data: check };
      return { data: await sendClaim(nrc, evidence, options, { keepSignedIn: true }) };
    });
  } catch (error) {
    return { failure: failureOf(error) };
  }
}

/**
 * The claim itself, from the account signed in. Anything but "claimed" signs a new account out
 * again, unless it was signed in before the claim (`keepSignedIn`).
 */
async function sendClaim(
  nrc: string,
  evidence: ClaimEvidence,
  options: ClaimOptions,
  { keepSignedIn = false } = {},
): Promise<ClaimResult> {
  const claim = await callFunction(
    'claim_supporter_record',
    {
      p_nrc_number: nrc.trim(),
      p_phone: evidence.phone?.trim() || null,
      p_claim_code: evidence.claimCode?.trim() || null,
      p_idempotency_key: options.idempotencyKey ?? randomUUID(),
      p_consent_version: options.consentVersion ?? null,
    },
    { write: true },
  );
  const answer = 'data' in claim ? claimResultOf(claim.data[0] ?? null) : null;
  const claimed = answer === null ? null : withConsentWords(answer);
  if (claimed?.status !== 'claimed' || !claimed.supporter_id) {
    // The new account holds no record: leave it signed out rather than in an empty signed-in area.
    if (!keepSignedIn) await supabase.auth.signOut({ scope: 'local' });
    if ('failure' in claim) throw new ServiceFailureError(claim.failure);
    if (!claimed) {
      console.error('Error claiming the record: an answer this app does not know:', claim.data);
      throw new ServiceFailureError({ kind: 'unexpected' });
    }
    return claimed;
  }

  try {
    await settleReferralCode(claimed, claimed.supporter_id);
  } finally {
    supporterRowWritten(claimed);
  }
  return claimed;
}
