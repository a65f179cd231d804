// The school introduction's blocks as the teacher sends them: a JSON list of texts, paragraph
// titles and pictures, in order.
export interface Block {
  type: number
  content: string
}

/** The blocks of a sent list; null when it is no such list. Pictures of this origin are kept relative. */
export function readBlocks(text: string, relative: (address: string) => string): Block[] | null {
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
    blocks.push({ type, content: type === 3 ? relative(introduction) : introduction })
  }
  return blocks
}
