// How this platform proves to Firebase App Check that it is the genuine app: in the
// browser reCAPTCHA Enterprise (appCheck.web.ts), on phones Play Integrity / App
// Attest through the native App Check SDK (appCheck.native.ts), or its debug provider
// in development builds and builds made for testers. src/cloud turns the answer into
// the Firebase SDK's provider. Both files end with `satisfies AppCheckContract`.

export type AppCheckSettings = {
  /** The reCAPTCHA Enterprise site key of the browser build. */
  webSiteKey: string | null;
  /**
   * Phones: attest with the debug provider, whose per-install debug token must be
   * registered in the Firebase console (MIRTHEL_APP_CHECK_DEBUG, for builds given to
   * testers outside the stores). Development builds always do.
   */
  debug: boolean;
};

export type AppCheckToken = { token: string; expireTimeMillis: number };

export type Attestation =
  /** The Firebase SDK's own reCAPTCHA Enterprise provider, with this site key. */
  | { kind: 'recaptchaEnterprise'; siteKey: string }
  /** Tokens minted by a native attestation SDK. */
  | { kind: 'custom'; getToken: () => Promise<AppCheckToken> }
  /** This build cannot attest; the reason is one console line. */
  | { kind: 'unavailable'; reason: string };

export type AppCheckContract = {
  attestation(settings: AppCheckSettings): Attestation;
};
