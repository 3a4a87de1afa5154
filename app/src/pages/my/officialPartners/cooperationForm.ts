export interface CooperationForm {
  name: string
  mobile: string
  wechat: string
  remark: string
}

/** The message of the first rule the form breaks, in order, or null when it may be sent. */
export function firstCooperationError(form: CooperationForm): string | null {
  if (!form.name) return '请输入姓名'
  if (!/^1[3-9]\d{9}$/.test(form.mobile)) return '请填写正确的手机号'
  if (!form.wechat) return '请输入微信号'
  return null
}
