import type { ContentTextDetail } from '@velora/contract'
import sanitizeHtml from 'sanitize-html'
import type { DbHandle } from '../../db/handle.ts'
import { Refusal } from '../../http/envelope.ts'
import { audit } from './audit.ts'

/**
 * What the shop's texts may hold: the app renders them as HTML, so anything that runs (scripts, event
 * handlers, script addresses, frames, forms) is taken out here as well as in the app.
 */
const SAFE_HTML: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'br', 'hr', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'small',
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'a', 'img',
    'table', 'thead', 'tbody', 'tr', 'th', 'td',
  ],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height', 'style'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    '*': ['style'],
  },
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]{3,20}$/],
      'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i],
      'text-align': [/^(left|right|center|justify)$/],
      'font-size': [/^\d{1,3}(px|em|rem|%)$/],
      'font-weight': [/^(normal|bold|\d{3})$/],
      width: [/^\d{1,4}(px|%)$/],
      'max-width': [/^\d{1,4}(px|%)$/],
      height: [/^(auto|\d{1,4}px)$/],
      'border-radius': [/^\d{1,3}(px|%)$/],
      'line-height': [/^\d{1,2}(\.\d{1,2})?(px|em)?$/],
      margin: [/^(\d{1,3}(px|em)?\s?){1,4}$/],
      padding: [/^(\d{1,3}(px|em)?\s?){1,4}$/],
    },
  },
  allowedSchemes: ['https', 'http', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['https', 'http'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
}

/** A text made safe to render: only the allowed tags, attributes, styles and addresses are kept. */
export const sanitizeText = (html: string): string => sanitizeHtml(html, SAFE_HTML)

export async function listTexts(db: DbHandle) {
  const rows = await db
    .selectFrom('agreements as a')
    .select(['a.name', 'a.title'])
    .select((eb) =>
      eb
        .selectFrom('agreement_versions as v')
        .select((inner) => inner.fn.countAll<number | string>().as('n'))
        .whereRef('v.name', '=', 'a.name')
        .as('versions'),
    )
    .orderBy('a.name')
    .execute()
  return rows.map((row) => ({ name: row.name, title: row.title, versions: Number(row.versions ?? 0) }))
}

export async function textDetail(db: DbHandle, name: string): Promise<ContentTextDetail> {
  const text = await db.selectFrom('agreements').select(['name', 'title', 'content']).where('name', '=', name).executeTakeFirst()
  if (!text) throw new Refusal('文本不存在')
  const versions = await db
    .selectFrom('agreement_versions as v')
    .leftJoin('operators as o', 'o.id', 'v.operator_id')
    .select(['v.id', 'v.title', 'v.content', 'o.username', 'v.created_at'])
    .where('v.name', '=', name)
    .orderBy('v.id', 'desc')
    .limit(50)
    .execute()
  return {
    ...text,
    versions: versions.map((row) => ({
      id: row.id,
      title: row.title,
      content: row.content,
      operator: row.username ?? '初始版本',
      created_at: Number(row.created_at),
    })),
  }
}

/**
 * Saves a text of the shop after making it safe, and keeps every version: the text as it stood before the
 * first edit is kept too, so each edit can be undone by saving an older version again.
 */
export async function saveText(
  trx: DbHandle,
  operatorId: number,
  body: { name: string; title: string; content: string },
  now = Date.now(),
): Promise<{ content: string; changed: boolean }> {
  const before = await trx.selectFrom('agreements').select(['title', 'content']).where('name', '=', body.name).executeTakeFirst()
  if (!before) throw new Refusal('文本不存在')
  const content = sanitizeText(body.content)
  if (!content.trim()) throw new Refusal('文本内容不能为空')
  const kept = await trx.selectFrom('agreement_versions').select('id').where('name', '=', body.name).executeTakeFirst()
  if (!kept) {
    await trx
      .insertInto('agreement_versions')
      .values({ name: body.name, title: before.title, content: before.content, operator_id: null, created_at: now })
      .execute()
  }
  const updated = await trx
    .updateTable('agreements')
    .set({ title: body.title, content })
    .where('name', '=', body.name)
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) !== 1) throw new Refusal('文本不存在')
  await trx
    .insertInto('agreement_versions')
    .values({ name: body.name, title: body.title, content, operator_id: operatorId, created_at: now })
    .execute()
  await audit(trx, { operatorId, action: 'text.update', target: `text:${body.name}`, before, after: { title: body.title, content } }, now)
  return { content, changed: content !== body.content }
}
