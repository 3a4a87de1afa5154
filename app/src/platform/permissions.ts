import type { PermissionAnswer } from './permissionTypes.ts'
import { system } from './system.ts'

export type { PermissionAnswer } from './permissionTypes.ts'

/** The drawn explanation panel, in px from the top left of the screen. */
export interface PermissionPanel {
  name: 'per-modal'
  background: string
  box: { top: number; left: string; width: string; height: number; radius: number; colour: string }
  title: { text: string; top: number; left: string; height: number; colour: string }
  reason: { text: string; top: number; left: string; width: string; height: number; size: number; colour: string }
}

/** Android runtime permissions with the prompt listener and the drawn overlay; other systems have none of it. */
export interface PermissionPlatform {
  os: 'android' | 'ios' | 'web'
  /** Whether the system reports the permission (full Android name) as authorized. */
  isGranted(permission: string): boolean
  request(permission: string): Promise<PermissionAnswer>
  /** The platform's listener for system permission prompts. */
  createPromptListener(): PromptListener
  drawPanel(panel: PermissionPanel): void
  removePanel(): void
  openAppSettings(): void
}

export interface PromptListener {
  onPrompt(handlers: { show: () => void; complete: () => void }): void
  stop(): void
}

/** The browser asks for nothing at run time: every permission counts as granted and no panel is drawn. */
export const webPermissions: PermissionPlatform = {
  os: system.info().platform,
  isGranted: () => true,
  request: async () => 'granted',
  createPromptListener: () => ({ onPrompt: () => undefined, stop: () => undefined }),
  drawPanel: () => undefined,
  removePanel: () => undefined,
  openAppSettings: () => undefined,
}

let current: PermissionPlatform = webPermissions

/** Installs the permission facilities (a native shell's, or a test's). */
export function setPermissionPlatform(platform: PermissionPlatform): void {
  current = platform
}

export const permissionPlatform = (): PermissionPlatform => current
