/** The `data` of a successful answer of the main routes, as the demo shop gives it. */
export const answerExamples: Record<string, unknown> = {}
