import type { PairCell } from '@velora/contract'

export const BOARD_CELLS = 9

export const EMPTY_CELL: PairCell = { id: 0, goods_id: 0, image: '', title: '' }

export const emptyBoard = (): PairCell[] => Array.from({ length: BOARD_CELLS }, () => ({ ...EMPTY_CELL }))

/** The board of a stored game, always nine cells. */
export function parseBoard(text: string): PairCell[] {
  const cells = JSON.parse(text) as PairCell[]
  const board = emptyBoard()
  cells.slice(0, BOARD_CELLS).forEach((cell, index) => (board[index] = cell))
  return board
}

export const firstEmpty = (board: PairCell[]): number => board.findIndex((cell) => cell.id === 0)

/** True when two cells of the board show the same goods. */
export function hasPair(board: PairCell[]): boolean {
  const seen = new Set<number>()
  for (const cell of board) {
    if (cell.id === 0) continue
    if (seen.has(cell.id)) return true
    seen.add(cell.id)
  }
  return false
}

/**
 * The game ends when no pair is left to collide and no card can be dealt: the cards are used up, or the board
 * is full (nine different goods) so that a card has nowhere to go.
 */
export const gameOver = (board: PairCell[], cards: number): boolean =>
  !hasPair(board) && (cards <= 0 || firstEmpty(board) === -1)

/** The positions (from 1) of a collision, checked against the board; a text naming the fault otherwise. */
export function collisionFault(board: PairCell[], cellId: number, start: number, end: number): string | null {
  const inBoard = (position: number) => Number.isInteger(position) && position >= 1 && position <= BOARD_CELLS
  if (!inBoard(start) || !inBoard(end)) return '位置不正确'
  if (start === end) return '请选择两张不同的卡牌'
  const a = board[start - 1]
  const b = board[end - 1]
  if (a.id === 0 || b.id === 0 || a.id !== b.id) return '所选卡牌不能碰撞'
  if (a.id !== cellId) return '棋盘已变化，请刷新后重试'
  return null
}
