/**
 * Test helpers for the console: signing the app's client in as staff sign in, with the password
 * and then the code of the account's authenticator app. Only tests import this file.
 */
import { supabase } from '../../backend/client';
import { totpCode } from '../../../local-backend/src/demoStaff';
import { secondFactorStep, verifySecondFactor } from './secondFactor';

/** Signs in with the password alone; throws when refused. */
export async function signInWithPassword(email: string, password: string): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) throw error;
}

/** Signs in with the password and the current code of the account's authenticator key. */
export async function signInAsStaff(account: {
  email: string;
  password: string;
  totpSecret: string;
}): Promise<void> {
  await signInWithPassword(account.email, account.password);
  const step = await secondFactorStep();
  if (!('data' in step) || step.data.kind !== 'code') {
    throw new Error(`${account.email} has no verified factor: ${JSON.stringify(step)}`);
  }
  const verified = await verifySecondFactor(step.data.factorId, totpCode(account.totpSecret));
  if ('failure' in verified) throw new Error(`code refused: ${JSON.stringify(verified)}`);
}
