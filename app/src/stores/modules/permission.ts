import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import { appSettings } from '../../api/settings.ts'
import { showModal } from '../../platform/feedback.ts'
import { permissionPlatform, type PermissionPanel, type PromptListener } from '../../platform/permissions.ts'
import { system } from '../../platform/system.ts'

export interface PermissionExplanation {
  name: string
  title: string
  content: string
}

const explanations: PermissionExplanation[] = [
  {
    name: 'READ_CALENDAR',
    title: '手机状态权限申请说明:',
    content: '需要请求访问您的日历信息权限，仅用于提供更完整的日程功能支持。无论是否允许，我们都不会收集任何个人隐私数据',
  },
  {
    name: 'CALL_PHONE',
    title: '拨打电话权限申请说明:',
    content: '需要请求拨打电话权限，以便您能直接通过应用拨号联系他人。是否允许该权限不会影响其他功能使用，也不会获取任何隐私信息。',
  },
  {
    name: 'CAMERA',
    title: '读取相机权限申请说明:',
    content: '需要请求访问您的摄像头以支持拍照、上传头像或发送图片等功能。是否授权均不会影响其他功能正常使用，也不会保存任何个人信息',
  },
  {
    name: 'READ_EXTERNAL_STORAGE',
    title: '读取存储权限申请说明:',
    content: '需要请求访问设备中的文件权限，以便读取或存储您选择的照片。无论是否允许，都不会获取或记录您的隐私数据。',
  },
  {
    name: 'RECORD_AUDIO',
    title: '录音权限申请说明:',
    content: '为支持语音录制功能（如发送语音消息），需要使用麦克风。是否授权不影响其他功能，也不会获取任何隐私信息。',
  },
  {
    name: 'ACCESS_FINE_LOCATION',
    title: '位置权限申请说明:',
    content: `为了连接和使用蓝牙设备（如检测仪器等），${appSettings.name}需要获取位置权限。该权限仅用于蓝牙扫描，不会获取您的具体位置信息。`,
  },
]

/** The panel of an explanation, under the status bar and the navigation bar. */
export function panelOf(explanation: Pick<PermissionExplanation, 'title' | 'content'>, android: boolean): PermissionPanel {
  const top = system.info().statusBarHeight + (android ? 48 : 44)
  return {
    name: 'per-modal',
    background: '#444',
    box: { top, left: '5%', width: '90%', height: 100, radius: 5, colour: '#ffffff' },
    title: { text: explanation.title, top: top + 5, left: '8%', height: 30, colour: '#000000' },
    reason: { text: explanation.content, top: top + 35, left: '8%', width: '84%', height: 60, size: 14, colour: '#656563' },
  }
}

export const usePermissionStore = defineStore('permission', () => {
  /** The drawn panel, while it exists. */
  const dialogView = shallowRef<PermissionPanel | null>(null)
  /** The platform's listener for permission prompts, created once. */
  let permissionListener: PromptListener | null = null
  /** The explanations, in the order of their indexes. */
  const list = explanations

  /** Draws the panel of an explanation, or removes it. */
  function dialogStyle(explanation: Pick<PermissionExplanation, 'title' | 'content'>, show: boolean): void {
    const platform = permissionPlatform()
    if (!show) {
      platform.removePanel()
      dialogView.value = null
      return
    }
    dialogView.value = panelOf(explanation, platform.os === 'android')
    platform.drawPanel(dialogView.value)
  }

  /** Arranges the panel of the explanation at `index` for the next system prompt. */
  function requstPermissionDialog(index: number): PromptListener {
    permissionListener ??= permissionPlatform().createPromptListener()
    const explanation = list[index]
    permissionListener.onPrompt({
      show: () => dialogStyle(explanation, true),
      complete: () => dialogStyle(explanation, false),
    })
    return permissionListener
  }

  function gotoAppPermissionSetting(): void {
    permissionPlatform().openAppSettings()
  }

  /**
   * Asks for an Android permission after explaining why. Resolves true when granted; false when refused (after
   * offering the settings when refused for good). Rejects with false for a name without an explanation or a
   * request that fails.
   */
  async function requstPermission(name: string): Promise<boolean> {
    const platform = permissionPlatform()
    if (platform.os !== 'android') return true
    if (platform.isGranted(`android.permission.${name}`)) return true
    const index = list.findIndex((entry) => entry.name === name)
    if (index < 0) {
      console.debug('这个权限没有配置')
      throw false
    }
    const listener = requstPermissionDialog(index)
    let answer
    try {
      answer = await platform.request(`android.permission.${name}`)
    } catch {
      listener.stop()
      throw false
    }
    listener.stop()
    if (answer === 'granted') return true
    if (answer === 'deniedForever') {
      const choice = await showModal({ title: '提示', content: '操作权限已被拒绝，请手动前往设置', confirmText: '立即设置' })
      if (choice.confirm) gotoAppPermissionSetting()
    }
    return false
  }

  return { dialogView, list, requstPermission, requstPermissionDialog, dialogStyle, gotoAppPermissionSetting }
})
