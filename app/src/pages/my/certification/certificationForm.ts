/** 18 characters: 6 digits, a year from 19xx or 20xx, a month 01-12, a day 01-31, 3 digits and a check character. */
export const ID_CARD_PATTERN = /^\d{6}(19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

export interface CertificationForm {
  cert_name: string
  cert_no: string
}

/** The message of the first rule the form breaks, or null when it may be sent. */
export function firstCertificationError(form: CertificationForm): string | null {
  if (!form.cert_name) return '请输入姓名'
  if (!ID_CARD_PATTERN.test(String(form.cert_no))) return '请填写正确的身份证'
  return null
}
