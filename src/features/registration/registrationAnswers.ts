/**
 * The registration and claim functions answer `jsonb`: these decoders check what the service
 * relies on and keep the rest of the answer as it came (the backend may add fields).
 */
import { isJsonObject, textOf } from '../../backend/answerShape';
import type { Json } from '../../backend/database.types';
import type { ClaimResult, RegistrationResult, SupporterProfile } from './registration';

const PROFILE_TEXTS = [
  'user_id',
  'full_name',
  'province',
  'district',
  'constituency',
  'ward',
  'referral_code',
] as const;

/** The caller's own row as an answer carries it: needs its id; other columns text or null. */
export function supporterProfileOf(value: Json | undefined): SupporterProfile | undefined {
  if (!isJsonObject(value) || typeof value.id !== 'string') return undefined;
  const profile: SupporterProfile = {
    ...value,
    id: value.id,
    user_id: null,
    full_name: null,
    province: null,
    district: null,
    constituency: null,
    ward: null,
    referral_code: null,
  };
  for (const column of PROFILE_TEXTS) profile[column] = textOf(value[column]) ?? null;
  return profile;
}

/**
 * An answer with a text `status`; its typed fields kept only when they are of their type (a
 * `referral_code` of null stays: it says the pool was empty).
 */
interface Outcome {
  status: string;
  message?: string;
  retry_after_minutes?: number;
  supporter_id?: string | null;
  referral_code?: string | null;
  supporter?: SupporterProfile;
  [field: string]: unknown;
}

function outcomeOf(value: Json): Outcome | null {
  if (!isJsonObject(value) || typeof value.status !== 'string') return null;
  const { message, retry_after_minutes, supporter_id, referral_code, supporter, ...rest } = value;
  const profile = supporterProfileOf(supporter);
  return {
    ...rest,
    status: value.status,
    ...(typeof message === 'string' ? { message } : {}),
    ...(typeof retry_after_minutes === 'number' ? { retry_after_minutes } : {}),
    ...(typeof supporter_id === 'string' || supporter_id === null ? { supporter_id } : {}),
    ...(typeof referral_code === 'string' || referral_code === null ? { referral_code } : {}),
    ...(profile ? { supporter: profile } : {}),
  };
}

export function registrationResultOf(value: Json): RegistrationResult | null {
  const outcome = outcomeOf(value);
  if (outcome === null) return null;
  // `kept` is this device's own note on a queued registration, never the backend's.
  const { claim_code, reason, kept: _kept, ...rest } = outcome;
  return {
    ...rest,
    ...(typeof claim_code === 'string' ? { claim_code } : {}),
    ...(typeof reason === 'string' ? { reason } : {}),
  };
}

export const claimResultOf: (value: Json) => ClaimResult | null = outcomeOf;
