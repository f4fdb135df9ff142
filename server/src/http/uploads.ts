import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { authenticate } from '../auth/sessions'
import {
  attachmentProblemSentence,
  checkBase64Attachment,
  storeAttachment,
} from '../chat/attachments'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import { BAD_PARAMETERS, refusal, success } from '../envelope'
import type { ServiceResponse } from '../envelope'
import { LOGIN_EXPIRED, NOT_THE_CALLER } from '../operations/registry'
import { fieldSentenceOf, id } from '../operations/schemas'

interface UploadOptions {
  db: Db
  config: Config
  now: () => Date
}

// Base64 of the largest file, form-encoded (`+` and `/` are escaped), with room to spare.
const UPLOAD_BODY_LIMIT = 16 * 1024 * 1024

// Checked as an operation's payload is; the file's own checks come after.
const uploadForm = z.object({
  Filedata: z.string(),
  FileEextension: z.string().max(32),
  UserId: id,
})

/**
 * `POST /UploadAttachment`: a chat file from the phone, as the form fields `Filedata` (Base64),
 * `FileEextension` (".png") and `UserId`, sent by the logged-in user. The reply's message is the
 * stored file's path on the file host.
 */
export async function uploadRoute(app: FastifyInstance, o: UploadOptions): Promise<void> {
  const uploaders = new WeakMap<FastifyRequest, string>()
  app.removeContentTypeParser(['application/json', 'text/plain'])

  // Too large a body is a refusal in words; every other failure is the scope's business.
  app.setErrorHandler<FastifyError>((error, _request, reply) => {
    if (error.statusCode === 413)
      return reply.code(200).send(refusal(attachmentProblemSentence('size')))
    throw error
  })

  app.post(
    '/UploadAttachment',
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      // A caller without a live session is turned away before its body is read.
      onRequest: async (request, reply) => {
        const caller = await authenticate(o.db, {
          authorization: request.headers.authorization,
          now: o.now(),
          limits: o.config,
        })
        if (!caller) return reply.code(200).send(refusal(LOGIN_EXPIRED))
        uploaders.set(request, caller.userId)
      },
    },
    async (request): Promise<ServiceResponse> => {
      const form = uploadForm.safeParse(request.body ?? {})
      if (!form.success) return refusal(fieldSentenceOf(form.error) ?? BAD_PARAMETERS)
      const { Filedata: data, FileEextension: extension, UserId: userId } = form.data
      // The session proves who uploads only together with the user id it was issued to.
      if (userId !== uploaders.get(request)) return refusal(NOT_THE_CALLER)

      const check = checkBase64Attachment(data, extension)
      if (!check.ok) return refusal(attachmentProblemSentence(check.problem))
      const filePath = await storeAttachment(o.config.dataDir, check, o.now())
      request.log.info({ userId, type: check.type, bytes: check.bytes.length }, 'chat file stored')
      return success(filePath)
    },
  )
}
