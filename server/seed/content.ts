// The demo content of a fresh store, kept as files in demo-content/ so that whoever writes it edits texts, not code:
// YAML lists for the categories, authors, topics and comments, and one Markdown file per article (its settings in
// the front matter, its body after it). The files are checked whole when they are read, and a malformed one is
// named with the field that is wrong. A built server carries a copy of the folder beside its bundle.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parse } from 'yaml'
import { z } from 'zod'

/** Beside this module; in the built server, beside the bundle, where the build copies it. */
export const demoContentDir = join(import.meta.dirname, 'demo-content')

const picture = z.string().regex(/^\/\S+$/, 'must be a server-relative picture path, such as /static/…')

const authorShape = z.strictObject({
  /** What an article's `author` names. */
  key: z.string().regex(/^[a-z0-9]+$/, 'must be lower-case letters or digits'),
  /** The sign-in name. */
  accountName: z.string().regex(/^[A-Za-z0-9]{6,11}$/, 'must be 6 to 11 ASCII letters or digits'),
  displayName: z.string().min(1),
  avatar: picture,
  /** 2 and 3 carry the verification badge. */
  accountType: z.literal([1, 2, 3]),
  /** Short HTML. */
  intro: z.string(),
  /** Of the form 1000000xxxx, which no phone number can have: nobody receives their SMS codes. */
  phone: z.string().regex(/^1000000\d{4}$/, 'must be of the form 1000000xxxx, which no phone can have'),
})

const articleHeadShape = z.strictObject({
  author: z.string(),
  /** As the editor allows. */
  title: z
    .string()
    .min(1)
    .refine((title) => [...title].length <= 15, 'must be at most 15 characters'),
  category: z.string(),
  /** '' for none. */
  cover: z.union([z.literal(''), picture]),
  /** Publication time before seeding; the smallest comes first in the feed. */
  hoursAgo: z.number().nonnegative(),
  /** Omitted: published; 1 pending review, 3 draft. */
  state: z.literal([0, 1, 2, 3]).optional(),
})

const topicShape = z.strictObject({
  title: z.string().min(1),
  /** HTML. */
  content: z.string(),
  kind: z.number().int().positive(),
  hoursAgo: z.number().nonnegative(),
  /** Comments by other demo authors; the last one answers the first. */
  talk: z.array(z.string().min(1)),
})

const commentsShape = z.strictObject({
  /** Comments on the newest articles, taken in turn. */
  comments: z.array(z.string().min(1)).min(1),
  /** Answers to them, taken in turn. */
  replies: z.array(z.string().min(1)).min(1),
})

export type DemoAuthor = z.infer<typeof authorShape>
export type DemoArticle = z.infer<typeof articleHeadShape> & {
  /** Paged by counting characters and line feeds: paragraphs are lines (never <p>) opening with two ideographic
   * spaces. */
  content: string
}
export type DemoTopic = z.infer<typeof topicShape>

export interface DemoContent {
  categories: string[]
  authors: DemoAuthor[]
  articles: DemoArticle[]
  topics: DemoTopic[]
  comments: string[]
  replies: string[]
}

export class MalformedDemoContent extends Error {}

function fieldPath(path: readonly PropertyKey[]): string {
  return path
    .map((part) => (typeof part === 'number' ? `[${part}]` : `.${String(part)}`))
    .join('')
    .replace(/^\./, '')
}

function checked<T>(shape: z.ZodType<T>, value: unknown, file: string): T {
  const result = shape.safeParse(value)
  if (result.success) return result.data
  const issues = result.error.issues.map(
    (issue) => `${fieldPath(issue.path) || '(the whole file)'}: ${issue.message}`,
  )
  throw new MalformedDemoContent(`${file}: ${issues.join('; ')}`)
}

function readYaml(dir: string, name: string): unknown {
  try {
    return parse(readFileSync(join(dir, name), 'utf8'))
  } catch (error) {
    throw new MalformedDemoContent(`${join(dir, name)}: ${(error as Error).message}`)
  }
}

/** An article file: its front matter between two lines of "---", then the body as it is stored. */
function readArticle(file: string): { head: unknown; body: string } {
  const text = readFileSync(file, 'utf8').replace(/\r\n/g, '\n')
  const end = text.indexOf('\n---\n', 4)
  if (!text.startsWith('---\n') || end < 0)
    throw new MalformedDemoContent(`${file}: must open with its settings between two lines of "---"`)
  let head: unknown
  try {
    head = parse(text.slice(4, end + 1))
  } catch (error) {
    throw new MalformedDemoContent(`${file}: ${(error as Error).message}`)
  }
  return { head, body: text.slice(end + 5).trimEnd() }
}

/** Reads and checks every file of the folder; articles are seeded in the order of their file names. */
export function loadDemoContent(dir: string = demoContentDir): DemoContent {
  const categories = checked(
    z.array(z.string().min(1)).min(1),
    readYaml(dir, 'categories.yaml'),
    join(dir, 'categories.yaml'),
  )
  const authorsFile = join(dir, 'authors.yaml')
  const authors = checked(z.array(authorShape).min(2), readYaml(dir, 'authors.yaml'), authorsFile)
  const keys = new Set<string>()
  for (const [i, author] of authors.entries()) {
    if (keys.has(author.key))
      throw new MalformedDemoContent(`${authorsFile}: [${i}].key: ${author.key} is taken`)
    keys.add(author.key)
  }
  const articleDir = join(dir, 'articles')
  const articles = readdirSync(articleDir)
    .filter((name) => name.endsWith('.md'))
    .sort()
    .map((name): DemoArticle => {
      const file = join(articleDir, name)
      const { head, body } = readArticle(file)
      const article = checked(articleHeadShape, head, file)
      if (!keys.has(article.author))
        throw new MalformedDemoContent(`${file}: author: ${article.author} is no key of ${authorsFile}`)
      if (!categories.includes(article.category))
        throw new MalformedDemoContent(`${file}: category: ${article.category} is not in categories.yaml`)
      if (body === '') throw new MalformedDemoContent(`${file}: has no text after its settings`)
      return { ...article, content: body }
    })
  const topics = checked(z.array(topicShape), readYaml(dir, 'topics.yaml'), join(dir, 'topics.yaml'))
  const talk = checked(commentsShape, readYaml(dir, 'comments.yaml'), join(dir, 'comments.yaml'))
  return { categories, authors, articles, topics, comments: talk.comments, replies: talk.replies }
}
