/** Where the service's operations are posted, below the file host. */
export const SERVICE_PREFIX = '/MarkServiceInterface'
export const SERVICE_PATH = `${SERVICE_PREFIX}/UnionCall`
export const UPLOAD_PATH = `${SERVICE_PREFIX}/UploadAttachment`
/** The largest form body the service endpoint takes, in bytes. */
export const SERVICE_CALL_MAX_BYTES = 1024 * 1024

/** The fields every request posts, in the order they travel; all texts in the form body. */
export const ENVELOPE_FIELDS = [
  'UserID',
  'UserName',
  'FunctionName',
  'Page',
  'Rows',
  'Sord',
  'Sidx',
  'DeviceType',
  'DeviceId',
  'PostString',
  'Sign',
] as const

export type EnvelopeField = (typeof ENVELOPE_FIELDS)[number]
