/** A console change refused because someone else changed the same row first. */
export const CHANGED_MEANWHILE = '该记录已被他人修改，请刷新后重试'
