import type { ApiClient } from '../../data/api_client';

/** The part of the REST client the sign-in, registration and password reset screens use. */
export type AuthApi = Pick<
  ApiClient,
  | 'loginByUsername'
  | 'loginByPhone'
  | 'loginByEmail'
  | 'register'
  | 'sendVerifyCode'
  | 'resetPassword'
  | 'about'
>;

/** The signed-in user that a sign-in or a registration hands to the root. */
export type SignedInUser = Awaited<ReturnType<ApiClient['loginByUsername']>>['user'];

/** Called with the signed-in user once a sign-in or a registration has succeeded. */
export type OnLoggedIn = (user: SignedInUser) => void;
