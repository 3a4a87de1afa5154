export interface CustomerServiceChat {
  /** The chat link of the enterprise customer service. */
  url: string
  /** The enterprise corporation identifier. */
  corpId: string
}

/**
 * Opens the enterprise WeChat customer-service chat through the system sharing service. A browser has no such
 * service, so it always rejects; screens then show "当前环境不支持该功能".
 */
export async function openCustomerServiceChat(chat: CustomerServiceChat): Promise<void> {
  void chat
  throw new Error('customer-service chat is not available here')
}

/** Whether the WeChat sharing service is present. */
export function hasWeChatService(): boolean {
  return false
}
