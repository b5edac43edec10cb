/*
 * Picks the sign-in for the platform and re-exports the adapter types, so callers need only this
 * module.
 */
import { Capacitor } from '@capacitor/core';
import { Environment } from '../config';
import { DevSignIn } from './signInDev';
import type { SignInAdapter } from './signInAdapter';
import { NativeSignIn, readSignInSettings } from './signInNative';

export type { AppleCredential, FacebookLoginResult, GoogleAccount, SignInAdapter } from './signInAdapter';

/** The Apple button is offered on iOS only. */
export const offersAppleSignIn = (): boolean => Capacitor.getPlatform() === 'ios';

/**
 * The base URL goes in as a function, so DevSignIn reads the current Environment value at each
 * sign-in, not once at creation.
 */
export function createSignIn(): SignInAdapter {
  return Capacitor.isNativePlatform()
    ? new NativeSignIn(readSignInSettings(import.meta.env as Record<string, string | undefined>))
    : new DevSignIn(() => Environment.baseUrl);
}
