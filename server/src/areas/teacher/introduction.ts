// The school introduction's blocks as the teacher sends them: a JSON list of texts, paragraph
// titles and pictures, in order.
import { isWebAddress, storedAddress } from '../../lib/origin'

export interface Block {
  type: number
  content: string
}

/**
 * The blocks of a sent list; null when it is no such list, 'picture' when a picture's address is
 * not one we keep. Pictures of this origin are stored as paths.
 */
export function readBlocks(text: string, origin: string): Block[] | null | 'picture' {
  let parsed: unknown
  try {
    parsed = JSON.parse(text || '[]')
  } catch {
    return null
  }
  if (!Array.isArray(parsed)) return null
  const blocks: Block[] = []
  for (const item of parsed) {
    if (!item || typeof item !== 'object') return null
    const { introductionType, introduction } = item as { introductionType?: unknown; introduction?: unknown }
    const type = Number(introductionType)
    if (![1, 2, 3].includes(type) || typeof introduction !== 'string') return null
    if (type === 3 && !isWebAddress(introduction)) return 'picture'
    blocks.push({ type, content: type === 3 ? storedAddress(origin, introduction) : introduction })
  }
  return blocks
}
