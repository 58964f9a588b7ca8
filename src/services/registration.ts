import type { AuthError, User } from '../app/authClient';
import { whileSupporterRowIsWritten } from '../app/supporterRowWrite';
import { supabase } from '../app/backend';
import { fetchNetworkState, isOnline } from '../platform/network';
import { enqueueRegistration } from './registrationQueue';

/** The credentials of the sign-in account a registration creates; `email` already trimmed. */
export interface RegistrationCredentials {
  email?: string;
  password?: string;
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
}

/** What a registration travels as: from the form to the service and, offline, into the queue. */
export interface RegistrationRequest {
  authData: RegistrationCredentials;
  supporterData: SupporterData;
}

/** The one argument of `register_or_link_supporter`. */
export type RegistrationPayload = Omit<SupporterData, 'email_address'> & {
  email_address?: string;
  auth_user_id: string | null;
};

export type RegistrationStatus =
  | 'created_new'
  | 'linked_existing_nrc'
  | 'linked_existing_phone'
  | 'linked_existing_email'
  | 'possible_duplicate_review_required'
  | 'failed'
  | 'email_already_registered'
  | 'offline_queued';

/** The backend's answer to a registration (all its fields kept), or one made by this service. */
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

export interface RegistrationResult {
  /** One of `RegistrationStatus`; the backend may add statuses of its own. */
  status: RegistrationStatus | (string & {});
  message?: string;
  supporter_id?: string;
  /** The record's code when the backend handed it out itself; null when the pool is empty. */
  referral_code?: string | null;
  /** The caller's own row as written (a backend that predates this sends none). */
  supporter?: SupporterProfile;
  [field: string]: unknown;
}

/** A supporter record as the NRC lookup finds it. */
export interface ExistingSupporter {
  id: string;
  full_name: string | null;
  referral_code: string | null;
  [column: string]: unknown;
}

export const MESSAGES = {
  emailAlreadyRegistered:
    'This email is already registered. Please log in or recover your account.',
  offlineQueued: 'Saved offline. Will sync when internet returns.',
  notSavedOnDevice:
    'Your registration could not be saved on this device. Please try again, or connect to the internet and register online.',
  registrationFailedOnServer: 'Registration failed on the server. Please try again.',
  noReferralCodes: 'No available referral codes found. Please contact support.',
  accountNotCreated: 'Failed to create user account',
  signInAfterLinkFailed: 'Your account was created but sign-in failed. Please log in.',
  recordAlreadyClaimed:
    'This membership record is already linked to an account. Please log in with that account.',
} as const;

/** How many codes the fallback claim tries when other devices keep taking the one it read. */
const FALLBACK_CLAIM_ATTEMPTS = 5;

/** A sign-up of a known address answers a user without identities (or, on some backends, an error). */
function isKnownAddress(user: User | null, error: AuthError | null): boolean {
  if (error) return error.code === 'user_already_exists';
  return user !== null && (user.identities ?? []).length === 0;
}

function claimsReferralCode(status: string): boolean {
  return status === 'created_new' || status.startsWith('linked_');
}

/** The supporter record with this NRC number, or null. */
export async function checkNRC(nrc: string | null | undefined): Promise<ExistingSupporter | null> {
  if (!nrc) return null;
  const { data, error } = await supabase.rpc('check_nrc_exists', { p_nrc_number: nrc.trim() });
  if (error) {
    console.error('Error checking NRC:', error);
    throw error;
  }
  return (data as ExistingSupporter | null) ?? null;
}

/**
 * A referral code now assigned to `leaderId`: from the backend's allocator, or, when that fails,
 * by taking an available code from the pool. The pool claim only takes a code that is still
 * available, so two devices falling back at once never end up with the same code.
 */
export async function getAndClaimReferralCode(leaderId?: string | null): Promise<string> {
  return (await claimReferralCode(leaderId ?? null)).code;
}

/**
 * The code, and whether the supporter row carries it already: the allocator writes it to the
 * leader's row itself, the pool fallback does not.
 */
async function claimReferralCode(leader: string | null): Promise<{ code: string; onRow: boolean }> {
  try {
    const { data, error } = await supabase.rpc('assign_next_referral_code', {
      p_level1_leader_id: leader,
    });
    if (error) throw error;
    const rows = data as { referral_code: string }[] | null;
    if (rows && rows.length > 0) return { code: rows[0].referral_code, onRow: leader !== null };
  } catch (error) {
    console.warn('Error claiming referral code via RPC, falling back to manual process:', error);
  }

  for (let attempt = 0; attempt < FALLBACK_CLAIM_ATTEMPTS; attempt += 1) {
    const read = await supabase
      .from('trelka_referral_codes')
      .select('referral_code')
      .eq('status', 'available')
      .limit(1)
      .single<{ referral_code: string }>();
    if (read.error || !read.data) {
      console.error('Error fetching available referral code:', read.error);
      throw new Error(MESSAGES.noReferralCodes);
    }
    const code = read.data.referral_code;
    const claim = await supabase
      .from('trelka_referral_codes')
      .update({ status: 'assigned', root_leader_id: leader })
      .eq('referral_code', code)
      .eq('status', 'available')
      .select('referral_code');
    if (claim.error) {
      console.error(`Error claiming referral code ${code}:`, claim.error);
      throw claim.error;
    }
    if (claim.data.length > 0) return { code, onRow: false };
    // Another device took this code between our read and our update: read the next one.
  }
  console.error('Error fetching available referral code:', 'every code read was taken first');
  throw new Error(MESSAGES.noReferralCodes);
}

/**
 * Signs in with the credentials of an account that exists already (an earlier attempt of the same
 * registration created it). Its confirmation may not have happened then, so it is asked for again.
 */
async function signInExistingAccount(email: string, password: string): Promise<User | null> {
  await confirmEmail(email);
  const { data, error } = await supabase.auth.signInWithPassword({ email, password });
  return error ? null : data.user;
}

async function confirmEmail(email: string): Promise<void> {
  try {
    await supabase.rpc('confirm_supporter_email', { user_email: email });
  } catch (error) {
    console.warn('Auto-confirm RPC failed:', error);
  }
}

/**
 * Makes sure a new or linked record has its referral code. The backend's registration and claim
 * hand the code out themselves and answer it as `referral_code` (null: the pool is empty); a
 * backend whose functions answer none leaves it to this app.
 */
async function settleReferralCode(result: RegistrationResult, supporterId: string): Promise<void> {
  if (!('referral_code' in result)) {
    await attachReferralCode(supporterId);
  } else if (result.referral_code === null) {
    console.warn('Referral code generation skipped:', new Error(MESSAGES.noReferralCodes));
  }
}

async function attachReferralCode(supporterId: string): Promise<void> {
  let claimed: { code: string; onRow: boolean };
  try {
    claimed = await claimReferralCode(supporterId);
  } catch (error) {
    console.warn('Referral code generation skipped:', error);
    return;
  }
  if (!claimed.onRow) await writeReferralCode(supporterId, claimed.code);
}

/**
 * Records the code on the supporter row. The code is already theirs in the pool (the allocator
 * also writes it to the row itself), so a failure here is only logged.
 */
async function writeReferralCode(supporterId: string, code: string): Promise<void> {
  const { error } = await supabase
    .from('trelka_supporters')
    .update({ referral_code: code })
    .eq('id', supporterId);
  if (error) console.warn('Referral code could not be written to the supporter row:', error);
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
 * Announces the row of `result`. The returned row is stale when the app had to write the
 * referral code itself, which it does only when the result carries no code member.
 */
function supporterRowWritten(result: RegistrationResult): void {
  const row = 'referral_code' in result ? (result.supporter ?? null) : null;
  supporterRowListeners.forEach((listener) => listener(row));
}

/** The online registration: account, confirmation, sign-in, the backend's registration, a code. */
export function processRegistrationRPC(request: RegistrationRequest): Promise<RegistrationResult> {
  return whileSupporterRowIsWritten(() => registerOnline(request));
}

async function registerOnline(request: RegistrationRequest): Promise<RegistrationResult> {
  const { authData, supporterData } = request;
  let accountId: string | null = null;

  if (authData.email && authData.password) {
    const { email, password } = authData;
    const { data, error } = await supabase.auth.signUp({ email, password });
    if (isKnownAddress(data.user, error)) {
      // An earlier attempt of this registration (a queued replay cut short) may have created the
      // account: with the same password it can still go on as that account.
      const user = await signInExistingAccount(email, password);
      if (!user)
        return { status: 'email_already_registered', message: MESSAGES.emailAlreadyRegistered };
      accountId = user.id;
    } else if (error) {
      console.error('Auth Sign Up Error:', error);
      throw error;
    } else if (data.user) {
      accountId = data.user.id;
      await confirmEmail(email);
      const signIn = await supabase.auth.signInWithPassword({ email, password });
      // Whoever was signed in before must not carry this registration: go on signed out.
      if (signIn.error) await supabase.auth.signOut({ scope: 'local' });
    }
  }

  const { email_address: _typedEmail, ...details } = supporterData;
  const payload: RegistrationPayload = {
    ...details,
    ...(authData.email ? { email_address: authData.email } : {}),
    auth_user_id: accountId,
  };

  const { data, error } = await supabase.rpc('register_or_link_supporter', { payload });
  if (error) {
    console.error('RPC Error:', error);
    throw new Error(MESSAGES.registrationFailedOnServer);
  }
  const result = data as RegistrationResult;
  if (claimsReferralCode(result.status) && result.supporter_id) {
    await settleReferralCode(result, result.supporter_id);
  }
  if (result.supporter_id) supporterRowWritten(result);
  return result;
}

/**
 * The registration as the form starts it: online at once, or kept in the device's queue when
 * offline. Raises when the backend refused it, or when offline and the queue could not store it.
 */
export async function signUpNewSupporter(
  authData: RegistrationCredentials,
  supporterData: SupporterData,
): Promise<RegistrationResult> {
  const request: RegistrationRequest = { authData, supporterData };
  const online = await fetchNetworkState().then(isOnline, () => false);
  if (!online) {
    try {
      await enqueueRegistration(request);
    } catch {
      throw new Error(MESSAGES.notSavedOnDevice);
    }
    return { status: 'offline_queued', message: MESSAGES.offlineQueued };
  }
  const result = await processRegistrationRPC(request);
  if (result.status === 'failed' || result.status === 'email_already_registered') {
    throw new Error(result.message || MESSAGES.registrationFailedOnServer);
  }
  return result;
}

/**
 * Attaches a new sign-in account to an existing supporter record. The row is claimed by the
 * signed-in account itself, and only while no account holds it, so nobody can take over a record
 * that is already claimed.
 */
export function linkExistingSupporter(
  supporterId: string,
  credentials: { email: string; password: string },
  currentReferralCode: string | null | undefined,
): Promise<void> {
  return whileSupporterRowIsWritten(() =>
    claimRecord(supporterId, credentials, currentReferralCode),
  );
}

async function claimRecord(
  supporterId: string,
  credentials: { email: string; password: string },
  currentReferralCode: string | null | undefined,
): Promise<void> {
  const { email, password } = credentials;
  const signUp = await supabase.auth.signUp({ email, password });
  if (isKnownAddress(signUp.data.user, signUp.error))
    throw new Error(MESSAGES.emailAlreadyRegistered);
  if (signUp.error) {
    console.error('Auth Sign Up Error (Linking):', signUp.error);
    throw signUp.error;
  }
  if (!signUp.data.user) throw new Error(MESSAGES.accountNotCreated);

  await supabase.rpc('confirm_supporter_email', { user_email: email });
  const signIn = await supabase.auth.signInWithPassword({ email, password });
  if (signIn.error) {
    console.warn('Auto sign-in after linking failed:', signIn.error);
    throw new Error(MESSAGES.signInAfterLinkFailed);
  }

  // The backend ties the record to the signed-in account only while no account holds it.
  const claim = await supabase.rpc('claim_supporter_record', { p_supporter_id: supporterId });
  const claimed = claim.data as RegistrationResult | null;
  if (claim.error || claimed?.status !== 'claimed') {
    // The new account holds no record: leave it signed out rather than in an empty signed-in area.
    await supabase.auth.signOut({ scope: 'local' });
    if (claim.error) {
      console.error('Database Error (trelka_supporters Update):', claim.error);
      throw claim.error;
    }
    throw new Error(claimed?.message || MESSAGES.recordAlreadyClaimed);
  }

  try {
    if (!currentReferralCode) await settleReferralCode(claimed, supporterId);
  } finally {
    supporterRowWritten(claimed);
  }
}
