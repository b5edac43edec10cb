import type { Endpoints } from '@lumen/contract';

/** Query key of the sign-in provider's credential when linking an account. */
export const providerCredentialParam = 'providerToken' satisfies keyof typeof Endpoints.thirdLogin.params;

/** Keys whose values are credentials: they may be sent, never logged. */
export const secretKeys: readonly string[] = ['sessionId', providerCredentialParam];
