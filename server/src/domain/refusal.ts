/** A refusal: the caller is answered code "-1" and this sentence. */
export class Refusal extends Error {
  constructor(readonly sentence: string) {
    super(sentence)
    this.name = 'Refusal'
  }
}

export function refuse(sentence: string): Refusal {
  return new Refusal(sentence)
}

/** A step's answer when it may be refused: what it made, or the sentence it was refused with. */
export type Outcome<T extends object = object> = ({ ok: true } & T) | Refused

export interface Refused {
  ok: false
  sentence: string
}

export function refused(sentence: string): Refused {
  return { ok: false, sentence }
}
