import { buildSettings } from '../api/settings.ts'

/**
 * An address the backend gave, resolved as the API client reaches the backend: a path goes under the backend
 * address of the build settings, or the address the app was served from, whatever name that was reached by.
 */
export function backendUrl(raw: string): string {
  return new URL(raw.startsWith('/') ? `${buildSettings.baseUrl}${raw}` : raw, window.location.href).href
}
