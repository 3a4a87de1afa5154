/** The withdrawal request as it is sent, whole. */
export interface WithdrawalForm {
  bank_fullname: string
  bank_card: string
  bank_type: string | number
  number: string
  my_bank_id: 0
  sys_bank_id: 0
  remarks: string
  bank_type_name: string
}

export const emptyWithdrawalForm = (): WithdrawalForm => ({
  bank_fullname: '',
  bank_card: '',
  bank_type: '',
  number: '',
  my_bank_id: 0,
  sys_bank_id: 0,
  remarks: '提现',
  bank_type_name: '',
})

/** The message of the first check the form fails, in order, or null; amounts and fees are the backend's. */
export function firstWithdrawalError(form: WithdrawalForm): string | null {
  if (!form.bank_fullname) return '请输入您的收款姓名'
  if (!form.bank_card) return '请输入您的收款账户'
  if (form.bank_type === '') return '请选择收款类型'
  if (Number(form.number || 0) <= 0) return '请输入提现金额'
  return null
}
