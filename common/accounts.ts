// The signed-in user and the session, as the service answers them and the
// client library keeps them.

export interface AuthUser {
  id: string;
  email: string;
  user_metadata: { name?: string };
  app_metadata: { zentoba_review?: boolean; zentoba_organiser?: boolean };
}

export interface AuthSession {
  access_token: string;
  refresh_token: string;
  expires_at: number;
  user: AuthUser;
}
