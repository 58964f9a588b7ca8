export interface ShareFileOptions {
  mimeType: string;
  dialogTitle: string;
}

export interface TextShare {
  message: string;
  url?: string;
  title: string;
}

/** What the share sheet reports when the person closed it without sharing. */
export const USER_DID_NOT_SHARE = 'User did not share';
