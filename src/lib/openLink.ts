import { translate } from '../i18n/translate';
import { showAlert } from '../platform/alert';
import { openWebAddress } from '../platform/links';

/** Opens a web address; when the phone cannot, says so rather than doing nothing. */
export async function openLinkOrExplain(url: string): Promise<void> {
  if (await openWebAddress(url)) return;
  showAlert(translate('common.linkFailedTitle'), translate('common.linkFailedMessage', { url }));
}
