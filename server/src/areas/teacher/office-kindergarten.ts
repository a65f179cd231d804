// The kindergarten's own record: name, hotline, introduction blocks and the home banners.
import { bad } from '../../office/errors'
import { address, text } from '../../office/input'
import { teacherRepository } from './repository'
import { PEOPLE, type OfficeArea } from '../../office/registrar'

/** Banner links: a web address, or a route of the app (pageA/…) that the app opens itself. */
function link(value: string): string {
  // An empty link is allowed and stays empty, so a banner need not lead anywhere; a non-empty
  // value has to match one of the two patterns below.
  if (!value) return ''
  // Both patterns are anchored at each end, so the whole value must fit. `pageA/member/index?id=3`
  // passes the second one, while `/pageA/member` (leading slash) and `pageC/x` are refused.
  if (/^https?:\/\/[^\s<>"']+$/.test(value) || /^(pages|pageA|pageB)\/[A-Za-z0-9_/]+(\?[^\s<>"']*)?$/.test(value)) return value
  throw bad('横幅链接须为 http(s) 网址或 App 页面路径（如 pageA/member/index）')
}

interface Kindergarten {
  name: string
  telephone: string
  address: string
  picture: string
  introductionTitle: string
  bindingReview: number
}

export const kindergartenPaths: OfficeArea = (r) => {
  const { db } = r

  // Collects the record with its ordered blocks and banners. The PUT handlers call it before
  // writing, for the old state in the audit entry, and again afterwards for the reply.
  const read = async (id: number) => {
    const k = await db.one<Kindergarten>(
      `SELECT name, telephone, address, picture, introduction_title AS "introductionTitle", binding_review AS "bindingReview"
       FROM kindergarten WHERE id = ?`,
      [id],
    )
    const blocks = await db.all<{ type: number; content: string }>(
      'SELECT type, content FROM introduction_block WHERE kindergarten_id = ? ORDER BY sort, id',
      [id],
    )
    const banners = await db.all<{ img: string; url: string }>('SELECT img, url FROM banner WHERE kindergarten_id = ? ORDER BY sort, id', [
      id,
    ])
    // The assertion relies on `id` naming an existing kindergarten; without a row the property
    // read would throw. The stored number becomes a boolean here.
    return { ...k!, bindingReview: !!k!.bindingReview, blocks, banners }
  }

  r.get('/kindergarten', PEOPLE, async (ctx) => read(ctx.kindergartenId))

  r.put('/kindergarten', PEOPLE, async (ctx) => {
    const next = {
      name: text(ctx.body, 'name', '园所名称', { max: 30, required: true }),
      telephone: text(ctx.body, 'telephone', '服务热线', { max: 20 }),
      address: text(ctx.body, 'address', '地址', { max: 100 }),
      picture: address(text(ctx.body, 'picture', '园所图片', { max: 500 }), '园所图片', false, ctx.origin),
      introductionTitle: text(ctx.body, 'introductionTitle', '简介标题', { max: 30 }),
    }
    // The hotline is optional, so the check runs on a non-empty value only: `400-100` passes,
    // `1234` is too short.
    if (next.telephone && !/^[\d\-+ ()]{5,20}$/.test(next.telephone)) throw bad('服务热线只能包含数字、空格、括号、+ 和 -')
    const before = await read(ctx.kindergartenId)
    await db.tx(async (q) => {
      await q.run('UPDATE kindergarten SET name = ?, telephone = ?, address = ?, picture = ?, introduction_title = ? WHERE id = ?', [
        next.name,
        next.telephone,
        next.address,
        next.picture,
        next.introductionTitle,
        ctx.kindergartenId,
      ])
      // Drops the three keys this route does not edit, leaving `was` with the same five fields as
      // `next`, so the audit entry compares like with like.
      const { blocks: _b, banners: _n, bindingReview: _r, ...was } = before
      await ctx.audit('修改园所信息', next.name, was, next, q)
    })
    return read(ctx.kindergartenId)
  })

  r.put('/kindergarten/introduction', PEOPLE, async (ctx) => {
    const raw = ctx.body.blocks
    // An empty array passes and clears the introduction.
    if (!Array.isArray(raw) || raw.length > 100) throw bad('简介内容不正确（最多 100 段）')
    const blocks = raw.map((block, i) => {
      // A null entry becomes an empty object. Its type is then NaN, which `includes` does not find
      // in the list, so it ends in the numbered error instead of a crash.
      const b = (block ?? {}) as Record<string, unknown>
      const type = Number(b.type)
      if (![1, 2, 3].includes(type)) throw bad(`第 ${i + 1} 段的类型不正确`)
      // Type 3 holds a picture address, with a shorter limit and a pass through `address`; types 1
      // and 2 keep their content as plain text.
      const content = text(b, 'content', `第 ${i + 1} 段内容`, { max: type === 3 ? 500 : 2000, required: true })
      return { type, content: type === 3 ? address(content, `第 ${i + 1} 段图片`, true, ctx.origin) : content }
    })
    const before = (await read(ctx.kindergartenId)).blocks
    await db.tx(async (q) => {
      // The same writes as the teachers' introduction editor.
      const repo = teacherRepository(q)
      await repo.clearBlocks(ctx.kindergartenId)
      // The position in the request becomes `sort`, counted from 1, and `read` orders by it.
      for (const [i, b] of blocks.entries()) await repo.addBlock(ctx.kindergartenId, b.type, b.content, i + 1)
      await ctx.audit('修改园所简介', ctx.account.kindergartenName, before, blocks, q)
    })
    return read(ctx.kindergartenId)
  })

  r.put('/kindergarten/banners', PEOPLE, async (ctx) => {
    const raw = ctx.body.banners
    if (!Array.isArray(raw) || raw.length > 10) throw bad('横幅最多 10 张')
    const banners = raw.map((banner, i) => {
      const b = (banner ?? {}) as Record<string, unknown>
      return {
        img: address(text(b, 'img', `第 ${i + 1} 张横幅图片`, { max: 500, required: true }), `第 ${i + 1} 张横幅图片`, true, ctx.origin),
        url: link(text(b, 'url', `第 ${i + 1} 张横幅链接`, { max: 500 })),
      }
    })
    const before = (await read(ctx.kindergartenId)).banners
    await db.tx(async (q) => {
      // The saved list replaces the old one as a whole. Delete and inserts share one transaction,
      // so the banners are not left half replaced.
      await q.run('DELETE FROM banner WHERE kindergarten_id = ?', [ctx.kindergartenId])
      for (const [i, b] of banners.entries())
        await q.run('INSERT INTO banner (kindergarten_id, img, url, sort) VALUES (?, ?, ?, ?)', [ctx.kindergartenId, b.img, b.url, i + 1])
      await ctx.audit('修改首页横幅', ctx.account.kindergartenName, before, banners, q)
    })
    return read(ctx.kindergartenId)
  })
}
