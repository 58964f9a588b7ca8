import type { NavigatorScreenParams } from '@react-navigation/native';

import type { CandidateProfile } from '../services/candidates';
import type { UnclaimedRecord } from '../services/registration';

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
  ClaimRecord: { record: UnclaimedRecord; nrc: string };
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
  Staff: undefined;
};
