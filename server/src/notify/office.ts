// The office's defaults for the kindergarten's push preferences: what pushes, and the quiet
// hours, for everyone who has set nothing of their own.
import { bad } from '../office/errors'
import { PEOPLE, type OfficeArea } from '../office/registrar'
import { parsePreference, preferenceRecord, preferences } from './preference'

export const notifyDefaultsPaths: OfficeArea = (r) => {
  const { db } = r
  // The GET, the reply to a PUT and the audit's earlier state all take this one form.
  const read = async (kg: number) => preferenceRecord(await preferences(db).kindergartenDefault(kg), true)

  r.get('/notify/defaults', PEOPLE, async (ctx) => read(ctx.kindergartenId))

  r.put('/notify/defaults', PEOPLE, async (ctx) => {
    const muted = ctx.body.muted ?? []
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    // A missing list mutes nothing. The check comes before the join, which would turn other values
    // into text; ['notice', 'health'] becomes 'notice,health'.
    if (!Array.isArray(muted) || !muted.every((c) => typeof c === 'string')) throw bad('推送类别不正确')
    const p = parsePreference(muted.join(','), text(ctx.body.quietFrom), text(ctx.body.quietTo))
    if (!p) throw bad('推送类别或免打扰时段不正确（时段为 HH:mm，两端都填或都不填）')
    const before = await read(ctx.kindergartenId)
    // The save and its audit entry share one transaction, so neither is kept if the other fails.
    await db.tx(async (q) => {
      await preferences(q).save('kindergarten', ctx.kindergartenId, p, ctx.now)
      await ctx.audit('修改推送默认设置', ctx.account.kindergartenName, before, preferenceRecord(p, true), q)
    })
    return read(ctx.kindergartenId)
  })
}
