// Each part from its own module, loaded when first asked for: the login form shows before any
// of them, so none of their code comes with it.
type ToastKit = typeof import('vant/es/toast')
type DialogKit = typeof import('vant/es/dialog')

let toastKit: ToastKit | undefined
let toastKitLoad: Promise<ToastKit> | undefined

function loadToastKit(): Promise<ToastKit> {
  return (toastKitLoad ??= Promise.all([
    import('vant/es/toast'),
    import('vant/es/toast/style'),
  ]).then(
    ([kit]) => {
      // The waiting dialog and a toast may be up together (a refusal toast while a list loads).
      kit.allowMultipleToast()
      return (toastKit = kit)
    },
    (error: unknown) => {
      // Offline before the code came: the next toast asks again.
      toastKitLoad = undefined
      throw error
    },
  ))
}

/** Fetches the toasts' code ahead of the first one (once a start has painted its screen). */
export function prepareToasts(): Promise<void> {
  return loadToastKit().then(
    () => undefined,
    () => undefined,
  )
}

// Counts `dismissToasts` calls: a message asked for while the code was on its way and dismissed
// before it came is not shown.
let toastsDismissed = 0

/** Runs `show` with the toast kit: now when it is here, else once it came unless dismissed since. */
function withToasts(show: (kit: ToastKit) => void): void {
  if (toastKit) return show(toastKit)
  const dismissedBefore = toastsDismissed
  loadToastKit().then(
    (kit) => {
      if (toastsDismissed === dismissedBefore) show(kit)
    },
    () => undefined,
  )
}

let dialogKit: DialogKit | undefined
// Counts `closeDialogs` calls: one asked for while the code was on its way is closed on arrival.
let dialogsClosed = 0

/** The dialog kit, or undefined when the dialogs were closed while it loaded. */
async function loadDialogKit(): Promise<DialogKit | undefined> {
  const closedBefore = dialogsClosed
  const [kit] = dialogKit
    ? [dialogKit]
    : await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  dialogKit = kit
  return dialogsClosed === closedBefore ? kit : undefined
}

type ToastHandle = ReturnType<ToastKit['showToast']>
const messageToasts = new Set<ToastHandle>()

/** A short message, at the bottom like the phone's own toast. */
export function toast(message: string): void {
  withToasts(({ showToast }) => {
    const shown = showToast({
      message,
      position: 'bottom',
      duration: 2000,
      className: 'app-toast',
      onClose: () => messageToasts.delete(shown),
    })
    messageToasts.add(shown)
  })
}

/** Closes the message toasts on show (not the waiting one): they belong to the screen that said them. */
export function dismissToasts(): void {
  toastsDismissed += 1
  for (const shown of [...messageToasts]) shown.close()
  messageToasts.clear()
}

/** A short message in the middle of the screen. */
export function toastCenter(message: string): void {
  withToasts(({ showToast }) =>
    showToast({ message, position: 'middle', duration: 2000, className: 'app-toast' }),
  )
}

/**
 * Runs a dialog so that the keyboard can use it: Escape answers as its dismissing button does
 * (the negative one, else the only one) wherever the focus is inside it, and the focus goes back
 * to where it was once the dialog is answered.
 */
function keyboardFriendly<T>(open: () => Promise<T>): Promise<T> {
  const before = document.activeElement
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return
    const dialog = document.querySelector<HTMLElement>('.van-dialog')
    const dismiss = dialog?.querySelector<HTMLElement>('.van-dialog__cancel, .van-dialog__confirm')
    if (!dismiss || event.target === dialog) return // the dialog's own key handler answers
    event.preventDefault()
    dismiss.click()
  }
  document.addEventListener('keydown', onKey)
  const settle = () => {
    document.removeEventListener('keydown', onKey)
    if (before instanceof HTMLElement && before.isConnected) before.focus()
  }
  const shown = open()
  void shown.then(settle, settle)
  return shown
}

export function alert(message: string, title = '提示'): Promise<void> {
  return keyboardFriendly(async () => {
    const kit = await loadDialogKit()
    await kit?.showDialog({ title, message, confirmButtonText: '确定' })
  })
}

interface ConfirmOptions {
  title?: string
  /** The negative button first, then the positive one. */
  buttons?: [string, string]
}

/** Resolves true when the user picks the positive button. */
export function confirm(message: string, options: ConfirmOptions = {}): Promise<boolean> {
  const [no, yes] = options.buttons ?? ['否', '是']
  return keyboardFriendly(async () => {
    const kit = await loadDialogKit()
    if (!kit) return false
    return kit
      .showConfirmDialog({
        title: options.title ?? '提示',
        message,
        cancelButtonText: no,
        confirmButtonText: yes,
      })
      .then(
        () => true,
        () => false,
      )
  })
}

interface WaitingOptions {
  /** Block taps on the screen while waiting. */
  modal?: boolean
  /** No dark box behind the spinner. */
  transparent?: boolean
}

export interface WaitingHandle {
  setTitle(title: string): void
  close(): void
}

interface Waiter {
  title: string
  options: WaitingOptions
}

// Screens that wait at once (a wallet and a mall reloading together) share one dialog: it shows
// the latest waiter's title, blocks taps while any waiter asks so, and closes with the last.
const waiters: Waiter[] = []
let waitingToast: ToastHandle | undefined

function drawWaiting(): void {
  const latest = waiters.at(-1)
  if (!latest) {
    waitingToast?.close()
    waitingToast = undefined
    return
  }
  // Drawn from the waiters as they stand once the code is here, whatever came and went meanwhile.
  if (!toastKit) {
    loadToastKit().then(drawWaiting, () => undefined)
    return
  }
  const { showLoadingToast } = toastKit
  const options = {
    message: latest.title,
    duration: 0,
    forbidClick: waiters.some((waiter) => waiter.options.modal ?? true),
    loadingType: 'spinner' as const,
    className: latest.options.transparent ? 'app-waiting app-waiting--transparent' : 'app-waiting',
  }
  if (waitingToast) waitingToast.open({ type: 'loading', ...options })
  else waitingToast = showLoadingToast(options)
}

/** The runtime's waiting dialog; close it through the handle. */
export function showWaiting(title = '', options: WaitingOptions = {}): WaitingHandle {
  const waiter: Waiter = { title, options }
  waiters.push(waiter)
  drawWaiting()
  let open = true
  return {
    setTitle(next) {
      if (!open) return
      waiter.title = next
      if (waiters.at(-1) === waiter && waitingToast) waitingToast.message = next
    },
    close() {
      if (!open) return
      open = false
      waiters.splice(waiters.indexOf(waiter), 1)
      drawWaiting()
    },
  }
}

/** Closes the alert or confirmation on show (a screen that raised it went away). */
export function closeDialogs(): void {
  dialogsClosed += 1
  dialogKit?.closeDialog()
}

interface MaskHandle {
  close(): void
}

/** A dimming layer over the whole screen that swallows taps until closed. */
export function showMask(): MaskHandle {
  const layer = document.createElement('div')
  layer.className = 'app-mask'
  layer.setAttribute('data-testid', 'mask')
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    background: 'rgba(0, 0, 0, 0.3)',
    zIndex: '1900',
  })
  document.body.appendChild(layer)
  return { close: () => layer.remove() }
}

/** The full-screen picture preview: swipes round in a loop, with a numeric position. */
export async function previewImages(urls: readonly string[], start: number): Promise<void> {
  const { showImagePreview } = await import('vant/es/image-preview')
  await import('vant/es/image-preview/style')
  showImagePreview({
    images: [...urls],
    startPosition: start,
    loop: true,
    showIndex: true,
    closeable: true,
  })
}
