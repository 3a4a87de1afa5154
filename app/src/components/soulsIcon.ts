/** The one picture of the souls currency (魔魂), wherever an amount of it or a way to pay with it is shown. */
export const SOULS_ICON = '/static/image/my/soul.png'
