/** Synchronous key-value storage that survives restarts; values are kept as JSON. */
export function getStorage<T = unknown>(key: string): T | undefined {
  let text: string | null
  try {
    text = localStorage.getItem(key)
  } catch {
    return undefined
  }
  if (text === null) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    // Written by something other than this module: the raw text is the value.
    return text as T
  }
}

/** Stores a value; a full or refused storage keeps the old value and says so on the debug console. */
export function setStorage(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value ?? null))
  } catch (error) {
    console.debug(`storage: "${key}" not saved`, error)
  }
}

export function removeStorage(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch {
    // Nothing stored, nothing to remove.
  }
}
