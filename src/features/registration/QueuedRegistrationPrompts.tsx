import { useEffect, useRef } from 'react';

import { useSupporter } from '../accounts/supporter';
import { currentLanguage, translate as t } from '../../i18n';
import { CONSENT_TEXT, consentFields } from './consent';
import { readablePhone } from '../../lib/phoneNumber';
import { showAlert } from '../../platform/alert';
import {
  giveConsent,
  registrationOutbox,
  subscribeQueuedRegistrations,
  type QueuedRegistration,
} from './registrationQueue';

function nameOf(entry: QueuedRegistration): string {
  return entry.payload.supporterData.full_name || t('consent.thisPerson');
}

/**
 * Asks, once per app run and entry, what a queued registration waits for instead of deciding it
 * silently: the consent of a registration saved before consent was asked, and, for a
 * registration that would sign this phone in as someone else while another person is signed in,
 * whether to sign out and send it now. Draws nothing itself.
 */
export default function QueuedRegistrationPrompts() {
  const { session, signOut } = useSupporter();
  const asked = useRef(new Set<string>());
  // An account that joined by phone has no address: it is named by its number.
  const signedInAs =
    session?.user.email || (session?.user.phone ? readablePhone(session.user.phone) : null);

  useEffect(
    () =>
      subscribeQueuedRegistrations((queue) => {
        for (const entry of queue) {
          const key = `${entry.local_id}:${entry.sync_status}:${entry.reason?.code ?? ''}`;
          if (asked.current.has(key)) continue;
          if (entry.sync_status === 'needs_consent') {
            asked.current.add(key);
            askForConsent(entry);
          } else if (
            entry.sync_status === 'pending' &&
            entry.reason?.code === 'another_person_signed_in' &&
            signedInAs
          ) {
            asked.current.add(key);
            askToSwitch(entry, signedInAs, signOut);
          }
        }
      }),
    [signedInAs, signOut],
  );
  return null;
}

function askForConsent(entry: QueuedRegistration): void {
  const name = nameOf(entry);
  const statement = entry.payload.canvasser ? CONSENT_TEXT.canvasser : CONSENT_TEXT.self;
  showAlert(t('consent.askTitle'), t('consent.askMessage', { name, statement: t(statement) }), [
    { text: t('consent.askLater'), style: 'cancel' },
    {
      text: t('consent.askAgrees', { name }),
      onPress: () =>
        void giveConsent(entry.local_id, consentFields(currentLanguage())).then(
          registrationOutbox.sendNow,
          (error) => console.error('Error giving consent:', error),
        ),
    },
  ]);
}

function askToSwitch(
  entry: QueuedRegistration,
  signedInAs: string,
  signOut: () => Promise<void>,
): void {
  const name = nameOf(entry);
  showAlert(t('consent.switchTitle'), t('consent.switchMessage', { name, account: signedInAs }), [
    { text: t('consent.switchLater'), style: 'cancel' },
    {
      text: t('consent.switchNow'),
      onPress: () => void signOut().then(registrationOutbox.sendNow),
    },
  ]);
}
