import { postFormWithProgress, type UploadWatch } from '../platform/uploadProgress'
import { parseResponse } from '../core/replies'
import { authHeaders, type Setting } from '../core/setting'

/** A picture of a few megabytes on a slow line. */
const UPLOAD_TIMEOUT_MS = 120000

export interface Upload {
  /** The file's content in Base64. */
  base64: string
  /** The file's type without the dot, e.g. jpg. */
  type: string
}

/**
 * Posts a file to the upload endpoint as the logged-in user; resolves with the stored file's path
 * on the file host, or undefined when the upload failed, was cancelled or was refused.
 */
export async function uploadFile(
  setting: Setting,
  upload: Upload,
  watch: UploadWatch = {},
): Promise<string | undefined> {
  let text: string
  try {
    text = await postFormWithProgress(
      setting.fileurl,
      {
        Filedata: upload.base64,
        FileEextension: `.${upload.type}`,
        UserId: String(setting.users.userid ?? ''),
      },
      { ...watch, timeoutMs: UPLOAD_TIMEOUT_MS, headers: authHeaders(setting.users) },
    )
  } catch {
    return undefined
  }
  const response = parseResponse(text)
  // A refusal's message is a sentence, not a path; a reply without a code is read as success.
  if (!response || (response.code !== '0' && response.code !== '')) return undefined
  return response.message !== '' ? response.message : undefined
}
