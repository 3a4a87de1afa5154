/** The carrier's phone-number check behind one-tap login: turns the plugin's token into the phone number. */
export interface OneTapVerifier {
  /** The mobile number the token proves, or null for a token the provider does not accept. */
  mobileOf(token: string): Promise<string | null>
}
