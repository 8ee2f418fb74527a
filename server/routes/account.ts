import type { FastifyInstance } from 'fastify'
import { addFeedback, changeUserInfo, saveAvatar } from '../auth/account'
import type { RequestOf } from '../../contract/requests'
import { parseUserId, requireUser } from '../auth/guard'
import { badRequest, ReplyError } from '../errors'
import { sniffImage } from '../images'
import { bodyOf } from '../library/fields'
import { userText } from '../userText'

export { AVATAR_SIZE } from '../auth/account'

// 1 to 70 characters, quoted or not
const BOUNDARY = /;\s*boundary=(?:"[^"]{1,70}"|[^\s;"]{1,70})\s*(;|$)/i

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app

  app.post<{ Body: RequestOf<'changeUserInfo'> }>('/api/change_user_info', bodyOf('changeUserInfo'), async (request) => {
    const body = request.body
    const nickName = body.change_type === 'nickName' ? userText(body.data.nickName, { min: 1, max: 8 }) : undefined
    const id = await requireUser(request, body.userid)
    await changeUserInfo(
      app,
      id,
      body.change_type === 'gender'
        ? { change_type: 'gender', gender: body.data.gender }
        : { change_type: 'nickName', nickName: nickName as string },
    )
    return { Message: 'OK' }
  })

  app.post(
    '/api/upload_avatar',
    {
      config: { upload: true, rateLimit: { max: settings.signInRateLimit, timeWindow: 60_000 } },
      // a form whose boundary is missing or unreadable is a bad form, not another media type
      onRequest: async (request) => {
        const type = request.headers['content-type'] ?? ''
        if (/^\s*multipart\/form-data\s*(;|$)/i.test(type) && !BOUNDARY.test(type)) throw badRequest()
      },
    },
    async (request) => {
      if (!request.isMultipart()) throw new ReplyError(415, 'UNSUPPORTED_MEDIA_TYPE')
      let picture: Buffer | undefined
      let userid: unknown
      // the file may come before or after the userid field, so it is read whole first (at most 5 MiB)
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            const bytes = await part.toBuffer()
            if (part.fieldname !== 'avatarPic' || picture) throw badRequest()
            picture = bytes
          } else if (part.fieldname === 'userid') {
            userid = part.value
          }
        }
      } catch (error) {
        // the parser's own errors (a form cut short, a boundary missing or wrong) carry no status: the form is bad
        const status = (error as { statusCode?: number }).statusCode
        throw status !== undefined && status >= 400 && status < 500 ? error : badRequest()
      }
      const id = await requireUser(request, userid)
      if (!picture) throw badRequest()
      if (!sniffImage(picture)) throw new ReplyError(415, 'UNSUPPORTED_MEDIA_TYPE')
      return saveAvatar(app, id, picture)
    },
  )

  app.post<{ Body: RequestOf<'feedback'> }>(
    '/api/get_feedback',
    { config: { rateLimit: { max: settings.signInRateLimit, timeWindow: 60_000 } }, ...bodyOf('feedback') },
    async (request) => {
      const { userid } = request.body
      const feedback = userText(request.body.feedback, { lines: true, min: 1 })
      const email = userText(request.body.email ?? '')
      // userid 0 is how the app says nobody is signed in
      const id = parseUserId(userid) === undefined ? null : await requireUser(request, userid)
      return addFeedback(app, { userId: id, address: request.ip }, email, feedback)
    },
  )
}
