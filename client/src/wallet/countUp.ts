import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { COUNT_UP_STEP_MS, countUpFrames } from './points'

export interface CountUp {
  /** The figure as drawn; empty until the first count. */
  text: Ref<string>
  /** Counts from 0 up to `target`, redrawing every 100 ms for 1000 ms. */
  run(target: number): void
}

export function useCountUp(): CountUp {
  const text = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined

  function run(target: number): void {
    clearTimeout(timer)
    const frames = countUpFrames(target)
    text.value = '0.00'
    const draw = (next: number) => {
      timer = setTimeout(() => {
        text.value = frames[next] ?? text.value
        if (next + 1 < frames.length) draw(next + 1)
      }, COUNT_UP_STEP_MS)
    }
    draw(0)
  }

  if (getCurrentScope()) onScopeDispose(() => clearTimeout(timer))
  return { text, run }
}
