/** Where the server's own form pages live; a page's address carries a query already. */
export const NEED_FORM_PATH = '/forms/need/'
export const NOTICE_FORM_PATH = '/forms/notice/'

export const needFormUrl = (businessId: string): string => `${NEED_FORM_PATH}${businessId}?v=1`

export const noticeFormUrl = (noticeId: string): string => `${NOTICE_FORM_PATH}${noticeId}?v=1`
