/** The provider that checks a name against an identity number (a deployment's choice of real provider). */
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
