/** A window's frame: the element the window manager stacks and shows, and the body a screen fills. */
export interface WindowFrame {
  element: HTMLDivElement
  body: HTMLDivElement
}

export function createWindowFrame(
  doc: Document,
  id: string,
  page: string,
  child: boolean,
): WindowFrame {
  const element = doc.createElement('div')
  element.className = child ? 'app-window app-window--child' : 'app-window'
  element.dataset.windowId = id
  element.dataset.page = page
  const body = doc.createElement('div')
  body.className = 'app-window__body'
  element.appendChild(body)
  return { element, body }
}

/** Where the top-level windows live. */
export function windowsRoot(doc: Document): HTMLElement {
  let root = doc.getElementById('app')
  if (!root) {
    root = doc.createElement('div')
    root.id = 'app'
    doc.body.appendChild(root)
  }
  root.classList.add('app-windows')
  return root
}
