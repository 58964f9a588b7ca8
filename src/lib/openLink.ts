import { showAlert } from '../platform/alert';
import { openWebAddress } from '../platform/links';

/** Opens a web address; when the phone cannot, says so rather than doing nothing. */
export async function openLinkOrExplain(url: string): Promise<void> {
  if (await openWebAddress(url)) return;
  showAlert('Could Not Open the Link', `This phone could not open ${url}. Please try again later.`);
}
