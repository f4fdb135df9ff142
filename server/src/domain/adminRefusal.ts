/** A console action refused for the state of its object; the operation answers the sentence. */
export class ConsoleRefusal extends Error {
  constructor(readonly sentence: string) {
    super(sentence)
    this.name = 'ConsoleRefusal'
  }
}

export const CHANGED_MEANWHILE = '该记录已被他人修改，请刷新后重试'
