import { useEffect, useState } from 'react';

import { supabase } from '../../backend/client';
import { BUILD_SETTINGS } from '../../config/config';
import { translate } from '../../i18n/translate';
import { createSerialiser } from '../../lib/serialised';
import { failed, failureOf, type ServiceResult } from '../../lib/serviceFailure';

/**
 * The second sign-in step of a staff account: the six-digit code of an authenticator app (a TOTP
 * factor of the auth service). A session signed in with the password alone is `aal1`; verifying
 * a code raises it to `aal2`, and only then does the database answer staff functions.
 */

/** What a staff account's session without its second factor needs. */
export type SecondFactorStep =
  /** A factor is set up: ask for its current code. */
  | { kind: 'code'; factorId: string }
  /** None yet: the key to add to an authenticator app, then its first code. */
  | { kind: 'enrol'; enrolment: Enrolment };

export interface Enrolment {
  factorId: string;
  /** The key as a QR code: an SVG document. */
  qrCodeSvg: string;
  /** The key to type into the app instead, in base32. */
  secret: string;
}

/**
 * The assurance level of the session whose access token this is (`aal1`, `aal2`), as the auth
 * client reads it from the token: undefined until it is known. While the next token's level is
 * read, the level of the one before stands, so a refreshed token does not start a step again.
 */
export function useAssuranceLevel(accessToken: string | undefined): string | null | undefined {
  const [known, setKnown] = useState<{ token: string; level: string | null }>();
  useEffect(() => {
    if (!accessToken) return;
    let current = true;
    supabase.auth.mfa.getAuthenticatorAssuranceLevel().then(
      ({ data }) => {
        if (current) setKnown({ token: accessToken, level: data?.currentLevel ?? null });
      },
      () => {
        if (current) setKnown({ token: accessToken, level: null });
      },
    );
    return () => {
      current = false;
    };
  }, [accessToken]);
  return accessToken ? known?.level : undefined;
}

/** The name the authenticator app lists the key under. */
const ISSUER = `${(BUILD_SETTINGS.campaignName || 'Campaign').replace(/:/g, ' ')} staff`;
const FRIENDLY_NAME = 'Staff console';
const SVG_ADDRESS_PREFIX = /^data:image\/svg\+xml;[^,]*,/;

/**
 * What the signed-in session needs: a code to ask for, or a new key to set up. A key set up
 * before but never confirmed with a code is replaced, as nobody can read it again.
 */
export function secondFactorStep(): Promise<ServiceResult<SecondFactorStep>> {
  // One at a time: two at once would each remove the other's new key.
  return oneStepAtATime(readStep);
}

const oneStepAtATime = createSerialiser();

async function readStep(): Promise<ServiceResult<SecondFactorStep>> {
  try {
    const factors = await supabase.auth.mfa.listFactors();
    if (factors.error) return { failure: failureOf(factors.error) };
    const verified = factors.data.totp[0];
    if (verified) return { data: { kind: 'code', factorId: verified.id } };

    for (const factor of factors.data.all) {
      if (factor.factor_type !== 'totp' || factor.status === 'verified') continue;
      const removed = await supabase.auth.mfa.unenroll({ factorId: factor.id });
      if (removed.error) return { failure: failureOf(removed.error) };
    }
    const enrol = await supabase.auth.mfa.enroll({
      factorType: 'totp',
      friendlyName: FRIENDLY_NAME,
      issuer: ISSUER,
    });
    if (enrol.error) return { failure: failureOf(enrol.error) };
    const { id, totp } = enrol.data;
    return {
      data: {
        kind: 'enrol',
        enrolment: {
          factorId: id,
          qrCodeSvg: scalable(totp.qr_code.replace(SVG_ADDRESS_PREFIX, '')),
          secret: totp.secret,
        },
      },
    };
  } catch (error) {
    return { failure: failureOf(error) };
  }
}

/** The drawing with a view box, so that it scales to the size it is shown at. */
function scalable(svg: string): string {
  if (/<svg[^>]*\sviewBox=/.test(svg)) return svg;
  return svg.replace(
    /<svg([^>]*)\swidth="(\d+)"\s+height="(\d+)"/,
    '<svg$1 width="$2" height="$3" viewBox="0 0 $2 $3"',
  );
}

/** The code as typed: its digits, without the spaces apps show in the middle. */
export function normaliseCode(typed: string): string {
  return typed.replace(/\s+/g, '');
}

/**
 * Verifies a code of the factor. On success the auth client keeps the raised session and
 * announces it, which is what moves the console on; a wrong or stale code is refused in words.
 */
export async function verifySecondFactor(
  factorId: string,
  typed: string,
): Promise<ServiceResult<null>> {
  const code = normaliseCode(typed);
  if (!/^\d{6}$/.test(code)) return failed('refused', translate('secondFactor.codeForm'));
  try {
    const { error } = await supabase.auth.mfa.challengeAndVerify({ factorId, code });
    if (!error) return { data: null };
    if (error.code === 'mfa_verification_failed') {
      return failed('refused', translate('secondFactor.wrongCode'));
    }
    return { failure: failureOf(error) };
  } catch (error) {
    return { failure: failureOf(error) };
  }
}
