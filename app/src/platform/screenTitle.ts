import { appSettings } from '../api/settings.ts'

/** The document title of a screen: its own title first, so a screen reader says what changed. */
export const screenTitle = (title: string): string => `${title} - ${appSettings.name}`
