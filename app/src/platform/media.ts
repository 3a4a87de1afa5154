/** Plays a sound file once; the returned function stops it. A sound that cannot play is skipped quietly. */
export function playSound(url: string, options: { loop?: boolean } = {}): () => void {
  if (typeof Audio === 'undefined' || !url) return () => {}
  const audio = new Audio(url)
  audio.loop = Boolean(options.loop)
  audio.play()?.catch((error: unknown) => console.debug('sound did not play', error))
  return () => {
    audio.pause()
    audio.src = ''
  }
}
