/** The truth of a 0/1 status column and back. */
export const isOn = (status: number | string) => Number(status) === 1
export const statusOf = (on: boolean) => (on ? 1 : 0)
