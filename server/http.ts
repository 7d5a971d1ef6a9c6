// How endpoints are declared: the body is checked against the protocol's schema, and every outcome, bad input
// included, travels as an HTTP 200 Result envelope.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ZodError } from 'zod'
import { bodies, type BodyPath, type CheckedBody, type Path, type ReplyOf } from '../protocol/endpoints'
import { FAILED, type Envelope } from '../protocol/envelope'

export type App = FastifyInstance

export function refuse(msg: string, state: number = FAILED): Envelope<string> & { state: number } {
  return { state, msg }
}

const issueText: Record<string, string> = {
  invalid_type: '格式不正确',
  too_big: '过长或过大',
  too_small: '过短或过小',
  invalid_format: '格式不正确',
  invalid_value: '取值不正确',
  invalid_union: '格式不正确',
}

/** A clear Chinese text for the first problem of a body. */
export function describeBodyError(error: ZodError): string {
  const issue = error.issues[0]
  if (!issue) return '请求参数不正确'
  const field = issue.path.map(String).join('.') || '请求'
  const missing = issue.code === 'invalid_type' && /received undefined/.test(issue.message)
  return missing ? `缺少参数：${field}` : `参数${field}${issueText[issue.code] ?? '不正确'}`
}

export type EndpointPath = BodyPath & Path

export function endpoint<P extends EndpointPath>(
  app: App,
  path: P,
  handler: (body: CheckedBody<P>, req: FastifyRequest) => Promise<ReplyOf<P>> | ReplyOf<P>,
): void {
  const schema = bodies[path]
  app.post(path, async (req) => {
    const parsed = schema.safeParse(req.body ?? {})
    if (!parsed.success) return refuse(describeBodyError(parsed.error))
    return handler(parsed.data as CheckedBody<P>, req)
  })
}
