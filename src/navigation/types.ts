import type { NavigatorScreenParams } from '@react-navigation/native';

import type { RegistrationRequest, UnclaimedRecord } from '../features/registration/registration';

/** An electoral area by its four plain-text names. */
export interface AreaNames {
  province: string;
  district: string;
  constituency: string;
  ward: string;
}

/** Where a one-time code was sent: a mobile number (E.164) or an e-mail address. */
export type CodeTarget = { phone: string } | { email: string };

/**
 * What the code entered goes on to do: sign in; join with the registration the form made; claim
 * the record with this NRC number (with its claim code, for a record made on someone's behalf);
 * sign in and set a new password; finish a registration saved on this phone.
 */
export type CodePurpose =
  | { kind: 'signIn' }
  | { kind: 'join'; request: RegistrationRequest }
  | { kind: 'claim'; nrc: string; consentVersion: string; claimCode?: string; forReview?: boolean }
  | { kind: 'recover' }
  | { kind: 'queued'; localId: string };

/** Screens of the sign-in stack. */
export type AuthStackParamList = {
  AuthEntry: undefined;
  Login: undefined;
  ForgotPassword: undefined;
  EnterCode: { to: CodeTarget; purpose: CodePurpose };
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

/** Pages of the staff console. */
export type StaffStackParamList = {
  StaffElectionDay: undefined;
  StaffReviews: undefined;
  StaffMessages: undefined;
  StaffContent: undefined;
};

/** Root stack: the sign-in stack when signed out, the main tabs and pushed screens when signed in. */
export type RootStackParamList = {
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  Article: { id: number };
  ElectionDay: undefined;
  Events: undefined;
  Polls: undefined;
  Share: undefined;
  TakeAction: undefined;
  KYC: undefined;
  /**
   * A candidate by id, with the area the candidate browser was showing when opened from it (kept
   * out of the address: a reload shows the candidate's own area).
   */
  CandidateDetail: { id: string } & Partial<AreaNames>;
  PastElectionResults: undefined;
  /** The inbox, scrolled to one message when a notification tap or a link names it. */
  Inbox: { messageId?: string } | undefined;
  /** A supporter registers someone else (a canvasser's form), and lists who they registered. */
  RegisterSupporter: undefined;
  PeopleIRegistered: undefined;
  /** The person's account: the phone they sign in with, e-mail and password, a record to claim. */
  Account: undefined;
  Staff: NavigatorScreenParams<StaffStackParamList> | undefined;
  /** While the signed-in account's staff row is read. */
  AccountCheck: undefined;
};
