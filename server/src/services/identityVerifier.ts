/**
 * The provider that checks a name against an identity number (a deployment's choice of real provider, set by
 * IDENTITY_PROVIDER). An adapter answers true or false only for the provider's verdict on the pair; where the
 * provider cannot tell (down, out of quota, a refused call) it throws, and the user is not charged a try.
 */
export interface IdentityVerifier {
  /** True when the name belongs to the number. */
  matches(name: string, number: string): Promise<boolean>
}

/** The sandbox provider: every well-formed number matches its name. */
export const sandboxIdentityVerifier: IdentityVerifier = {
  async matches() {
    return true
  },
}
