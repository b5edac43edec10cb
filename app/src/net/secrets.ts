/** Query key of the sign-in provider's credential when linking an account. */
export const providerCredentialParam = 'providerToken';

/** Keys whose values are credentials: they may be sent, never logged. */
export const secretKeys: readonly string[] = ['sessionId', providerCredentialParam];
