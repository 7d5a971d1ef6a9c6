// The web page behind a share link: the article for a phone browser, with the Open Graph tags that chat apps read
// for their link cards. Everything from the store is escaped; the body is sanitised HTML.
import type { App } from '../http'
import { formatTime } from '../services/format'
import { escapeHtml, plainText, sanitizeHtml } from '../services/html'
import { ARTICLE, PUBLISHED, withAuthors } from '../store/articles'

/** Link cards show a short plain text. */
export function shareDescription(html: string, max = 100): string {
  const text = [...plainText(html)]
  return text.length > max ? `${text.slice(0, max - 1).join('')}…` : text.join('')
}

/** A picture address for the page: full addresses stay, server paths get the origin, anything else is dropped. */
function pictureAddress(value: string, base: string): string {
  if (/^https?:\/\//i.test(value)) return value
  if (value.startsWith('/') && !value.startsWith('//')) return base + value
  return ''
}

const style = `
  body { margin: 0; background: #f7f5f0; color: #222; font: 16px/1.8 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; }
  main { max-width: 720px; margin: 0 auto; padding: 16px; background: #fff; min-height: 100vh; box-sizing: border-box; }
  h1 { font-size: 22px; line-height: 1.4; margin: 8px 0 12px; }
  .author { display: flex; align-items: center; gap: 10px; color: #666; font-size: 14px; margin-bottom: 16px; }
  .author img { width: 40px; height: 40px; border-radius: 50%; object-fit: cover; }
  .cover { width: 100%; border-radius: 6px; margin-bottom: 16px; }
  article img { max-width: 100%; height: auto; }
  .missing { text-align: center; padding-top: 30vh; color: #666; }
  .open-app { display: block; margin: 8px 0 16px; padding: 10px; border-radius: 20px; background: #0b66c3; color: #fff; text-align: center; text-decoration: none; }
`

/** Opens the article in the app: a phone browser cannot open the app's own scheme, so the app reads it from ?link=. */
export function launchLink(base: string, articleId: number): string {
  return `${base}/?link=${encodeURIComponent(`mozhou://pages/index/fenxiang?xh=${articleId}`)}`
}

function page(head: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
${head}
<style>${style}</style>
</head>
<body>
${body}
</body>
</html>
`
}

// The way back into the app is the app itself, served from this same server.
const missingPage = page(
  '<title>文章不存在或已下架 - 墨舟</title>',
  '<main><p class="missing">文章不存在或已下架</p><a class="open-app" href="/">打开墨舟，看看别的文章</a></main>',
)

export default async function share(app: App) {
  app.get<{ Params: { id: string } }>('/yyfenxiang/:id', async (req, reply) => {
    // The page runs nothing and loads nothing but pictures of this server, whatever an article body might hold:
    // its own address, and the public one its cover and avatar are named by.
    reply
      .header(
        'content-security-policy',
        `default-src 'none'; img-src 'self' ${app.config.publicUrl} data:; style-src 'unsafe-inline'; frame-ancestors 'none'`,
      )
      .type('text/html; charset=utf-8')
    const id = /^\d{1,9}$/.test(req.params.id) ? Number(req.params.id) : null
    const [article] = id === null ? [] : await withAuthors(app.db, [id])
    if (!article || article.state !== PUBLISHED || article.article_type !== ARTICLE)
      return reply.status(404).send(missingPage)

    // The configured address, not the request's Host header: a link card must not point wherever a request says.
    const base = app.config.publicUrl
    const url = `${base}/yyfenxiang/${article.id}`
    const cover = pictureAddress(article.cover, base)
    const avatar = pictureAddress(article.author_avatar, base)
    const image = cover || avatar
    const title = escapeHtml(article.title)
    const author = escapeHtml(article.author_name)
    const description = escapeHtml(shareDescription(article.content))
    const head = [
      `<title>${title} - 墨舟</title>`,
      `<meta name="description" content="${description}">`,
      `<meta property="og:type" content="article">`,
      `<meta property="og:title" content="${title}">`,
      `<meta property="og:description" content="${description}">`,
      image ? `<meta property="og:image" content="${escapeHtml(image)}">` : '',
      `<meta property="og:url" content="${escapeHtml(url)}">`,
      `<meta property="og:site_name" content="墨舟">`,
    ]
      .filter((line) => line !== '')
      .join('\n')
    const body = sanitizeHtml(article.content).replace(/\r\n|\r|\n/g, '<br>')
    return reply.send(
      page(
        head,
        `<main>
<h1>${title}</h1>
<div class="author">${avatar ? `<img src="${escapeHtml(avatar)}" alt="">` : ''}<span>${author}</span><span>${escapeHtml(formatTime(article.created_at))}</span></div>
<a class="open-app" href="${escapeHtml(launchLink(base, article.id))}">在墨舟中打开</a>
${cover ? `<img class="cover" src="${escapeHtml(cover)}" alt="">` : ''}
<article>${body}</article>
</main>`,
      ),
    )
  })
}
