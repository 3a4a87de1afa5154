/** What the system answered to a permission request. */
export type PermissionAnswer = 'granted' | 'denied' | 'deniedForever'
