import type { NavigatorScreenParams } from '@react-navigation/native';

import type { CandidateProfile } from '../services/candidates';

/** The supporter record that the NRC lookup yields: only what the open lookup may reveal. */
export interface NrcLookupRecord {
  id: string;
  full_name: string | null;
  referral_code: string | null;
}

/** An electoral area by its four plain-text names. */
export interface AreaNames {
  province: string;
  district: string;
  constituency: string;
  ward: string;
}

/** Screens of the sign-in stack. */
export type AuthStackParamList = {
  AuthEntry: undefined;
  Login: undefined;
  NRCLookup: undefined;
  ClaimRecord: { supporterData: NrcLookupRecord; nrc: string };
  Register: { nrc?: string } | undefined;
};

/** Tabs of the signed-in area. */
export type MainTabParamList = {
  Home: undefined;
  News: undefined;
  SOT: undefined;
  Act: undefined;
  Media: undefined;
};

/** Root stack: the sign-in stack when signed out, the main tabs and pushed screens when signed in. */
export type RootStackParamList = {
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  ElectionDay: undefined;
  Events: undefined;
  Polls: undefined;
  Share: undefined;
  TakeAction: undefined;
  KYC: undefined;
  CandidateDetail: { candidate: CandidateProfile; location: AreaNames };
  PastElectionResults: undefined;
  Inbox: undefined;
};
