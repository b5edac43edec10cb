/** A Google account as the sign-in hands it over. */
export interface GoogleAccount {
  id: string;
  displayName?: string;
  photoUrl?: string;
  email?: string;
  /** What the content server verifies before it links the account. */
  credential?: string;
}

export interface FacebookLoginResult {
  status: 'success' | 'cancelled' | 'failed';
  message?: string;
  credential?: string;
}

export interface AppleCredential {
  user: string;
  email?: string;
  givenName?: string;
  familyName?: string;
  credential?: string;
}

/** The outside sign-in providers, one interface for the web and the phone. */
export interface SignInAdapter {
  /** Interactive Google sign-in with the scopes "email" and "profile"; null when cancelled or refused. */
  googleSignIn(): Promise<GoogleAccount | null>;
  facebookLogin(): Promise<FacebookLoginResult>;
  /** The signed-in Facebook user: "id", "name", "email" and, when there is one, "picture" → "data" → "url". */
  facebookUserData(): Promise<Record<string, unknown>>;
  /** Throws when refused or cancelled. */
  appleSignIn(): Promise<AppleCredential>;
}
