// The service desk page: sign-in, the day's conversations, one conversation's messages, replies,
// files and handovers. Polls the server; builds every element with textContent and attributes,
// never with markup, so nothing a user sends can become part of the page.
'use strict'
;(() => {
  const POLL_MS = 1500
  // Compared with the file's own size; the request body is about a third larger, because base64
  // writes 3 bytes as 4 characters.
  const MAX_FILE_BYTES = 10 * 1024 * 1024
  // Anchored at both ends, so a path with a scheme or another host cannot match, while
  // /files/chat/2026-01/0a-1b.png does.
  const FILE_PATH = /^\/files\/chat\/\d{4}-\d{2}\/[0-9a-f-]+\.[a-z]+$/

  const $ = (id) => document.getElementById(id)
  // `shown` holds the message ids already drawn for the open conversation, `rows` maps a user id
  // to its list item, and `queue` is the tail of the chain of sends.
  const state = {
    me: null,
    openUserId: null,
    shown: new Set(),
    rows: new Map(),
    timer: 0,
    polling: false,
    pollAgain: false,
    queue: Promise.resolve(),
  }

  class DeskError extends Error {
    constructor(status, sentence) {
      super(sentence)
      this.status = status
    }
  }

  // Resolves to the parsed JSON and turns failures into a DeskError whose message can be shown as
  // it is. Status 0 means that no answer came.
  async function call(method, url, body) {
    const init = { method, credentials: 'same-origin', headers: {} }
    if (body !== undefined) {
      init.headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(body)
    }
    let response
    try {
      response = await fetch(url, init)
    } catch {
      throw new DeskError(0, '网络连接失败')
    }
    let data = {}
    try {
      data = await response.json()
    } catch {
      // No JSON: the status says enough.
    }
    // An expired session leads back to sign-in from any call. The login call is excepted: its 401
    // belongs in the form's own error line.
    if (response.status === 401 && !url.endsWith('/login')) showLogin()
    if (!response.ok) throw new DeskError(response.status, data.error || '请求失败')
    return data
  }

  function el(tag, className, text) {
    const element = document.createElement(tag)
    if (className) element.className = className
    if (text !== undefined) element.textContent = text
    return element
  }

  function timeText(iso) {
    const date = new Date(iso)
    return Number.isNaN(date.getTime()) ? '' : date.toLocaleTimeString('zh-CN', { hour12: false })
  }

  function setStatus(text) {
    $('status').textContent = text
  }

  // Sign-in

  function showLogin() {
    clearTimeout(state.timer)
    state.me = null
    $('desk').hidden = true
    $('login').hidden = false
  }

  function showDesk(me) {
    state.me = me
    $('me').textContent = me.name
    $('me').dataset.userId = me.id
    $('login').hidden = true
    $('desk').hidden = false
    refresh()
  }

  $('login-form').addEventListener('submit', (event) => {
    event.preventDefault()
    $('login-error').textContent = ''
    call('POST', '/desk/api/login', { account: $('account').value, password: $('password').value })
      .then((me) => {
        $('password').value = ''
        showDesk(me)
      })
      .catch((error) => {
        $('login-error').textContent = error.message
      })
  })

  $('logout').addEventListener('click', () => {
    call('POST', '/desk/api/logout', {}).finally(showLogin)
  })

  // Polling

  function refresh() {
    clearTimeout(state.timer)
    if (state.polling) {
      state.pollAgain = true
      return
    }
    void poll()
  }

  async function poll() {
    state.polling = true
    try {
      renderOverview(await call('GET', '/desk/api/overview'))
      const userId = state.openUserId
      if (userId) {
        const url = `/desk/api/conversations/${encodeURIComponent(userId)}/messages`
        const { messages, heldBy } = await call('GET', url)
        // Another conversation may have been opened during the wait; drawing this answer would put
        // its messages in the wrong list.
        if (userId === state.openUserId) {
          renderMessages(messages)
          renderHolder(heldBy)
        }
      }
      // The flag marks that the status line holds the connection notice, so a recovered poll does
      // not wipe other texts, such as a file being sent.
      if ($('status').dataset.offline) {
        delete $('status').dataset.offline
        setStatus('')
      }
    } catch (error) {
      // On a 401, `call` has already shown the sign-in form.
      if (error.status !== 401) {
        $('status').dataset.offline = '1'
        setStatus('连接中断，正在重试…')
      }
    } finally {
      state.polling = false
      // Reads `pollAgain` before the next line resets it; swapping the two would lose the request
      // for an immediate poll.
      if (state.me) state.timer = setTimeout(refresh, state.pollAgain ? 0 : POLL_MS)
      state.pollAgain = false
    }
  }

  // The list of conversations

  function renderOverview(overview) {
    renderStaff(overview.staff)
    const seen = new Set()
    // The next free position in each list. If a list shows A, B and the server sends B, A, then B
    // moves before A, and A is found in place at position 1.
    const placed = { mine: 0, waiting: 0 }
    for (const conversation of overview.conversations) {
      seen.add(conversation.userId)
      const row = conversationRow(conversation)
      // In the server's order, newest first; a row already in its place is left alone.
      const where = conversation.state === 'mine' ? 'mine' : 'waiting'
      const list = $(where)
      const here = list.children[placed[where]++]
      // insertBefore moves a row that is already in the page, also between the two lists; with
      // null it appends.
      if (here !== row) list.insertBefore(row, here || null)
    }
    for (const [userId, row] of state.rows) {
      if (!seen.has(userId)) {
        row.remove()
        state.rows.delete(userId)
      }
    }
  }

  // One row per user is kept across polls, so its listeners are added once and only its texts
  // change.
  function conversationRow(conversation) {
    let row = state.rows.get(conversation.userId)
    if (!row) {
      row = el('li', 'conversation')
      row.dataset.testid = 'desk-conversation'
      row.dataset.userId = conversation.userId
      row.tabIndex = 0
      row.append(
        el('div', 'conversation__name'),
        el('div', 'conversation__last'),
        el('div', 'message__meta'),
      )
      row.addEventListener('click', () => openConversation(conversation.userId))
      row.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') openConversation(conversation.userId)
      })
      state.rows.set(conversation.userId, row)
    }
    const [name, last, meta] = row.children
    name.textContent = `${conversation.userName}（${conversation.account}）`
    last.textContent = conversation.lastText
    meta.textContent = timeText(conversation.lastMessageAt)
    row.dataset.name = conversation.userName
    row.classList.toggle('conversation--open', conversation.userId === state.openUserId)
    return row
  }

  function renderStaff(staff) {
    const select = $('handover-to')
    const ids = staff.map((s) => s.id).join(',')
    // Options are rebuilt only when the ids or their order change, keeping the choice if that
    // person is still listed. Names and online marks are updated in place below.
    if (select.dataset.ids !== ids) {
      const chosen = select.value
      select.replaceChildren(...staff.map(() => el('option')))
      staff.forEach((s, i) => (select.options[i].value = s.id))
      if (staff.some((s) => s.id === chosen)) select.value = chosen
      select.dataset.ids = ids
    }
    staff.forEach((s, i) => {
      select.options[i].textContent = s.online ? s.name : `${s.name}（离线）`
    })
  }

  // One conversation

  function openConversation(userId) {
    if (state.openUserId !== userId) {
      state.openUserId = userId
      // The ids and the drawn list must be emptied together, or messages would be skipped as
      // already shown when their conversation is reopened.
      state.shown.clear()
      $('messages').replaceChildren()
    }
    const row = state.rows.get(userId)
    $('chat-title').textContent = row ? row.dataset.name : ''
    for (const [id, r] of state.rows) r.classList.toggle('conversation--open', id === userId)
    renderHolder(null)
    setStatus('')
    refresh()
  }

  // A conversation that another online staff user holds can be read here, not answered.
  function renderHolder(heldBy) {
    const held = Boolean(heldBy)
    for (const id of ['reply', 'send', 'handover', 'handover-to', 'file']) {
      const control = $(id)
      if (control) control.disabled = held
    }
    const note = $('held-by')
    note.hidden = !held
    note.textContent = held ? `该会话已由${heldBy.name}接待，不能在此回复` : ''
  }

  function fileContent(file) {
    // A path of another form is shown as a plain name, without a link.
    if (!FILE_PATH.test(file.path)) return el('span', '', file.name)
    const link = el('a')
    link.href = file.path
    link.target = '_blank'
    link.rel = 'noopener noreferrer'
    if (file.picture) {
      const picture = el('img', 'message__picture')
      picture.src = file.path
      picture.alt = file.name
      link.append(picture)
    } else {
      link.textContent = file.name
      link.download = file.name
    }
    return link
  }

  function renderMessages(messages) {
    const list = $('messages')
    // Measured before anything is appended, since new items change the height. With heights 1000
    // and 400, scrollTop 570 leaves 30 and follows new messages; 500 leaves 100 and stays put.
    const atBottom = list.scrollHeight - list.scrollTop - list.clientHeight < 40
    let added = false
    for (const message of messages) {
      if (state.shown.has(message.id)) continue
      state.shown.add(message.id)
      const item = el('li', `message message--${message.direction}`)
      item.dataset.testid = 'desk-message'
      const body = el('div', 'message__body')
      if (message.file) body.append(fileContent(message.file))
      else body.textContent = message.text
      item.append(
        el('div', 'message__meta', `${message.senderName} ${timeText(message.sentAt)}`),
        body,
      )
      list.append(item)
      added = true
    }
    if (added && atBottom) list.scrollTop = list.scrollHeight
  }

  /** Sends one after another, in the order the staff user gave them. */
  function enqueue(send) {
    const run = state.queue.then(send)
    state.queue = run.catch(() => {})
    return run
  }

  function sendText() {
    // Taken now, not when the queue gets to it, so the reply goes to the conversation it was
    // written in.
    const userId = state.openUserId
    const text = $('reply').value
    if (!userId || text.trim() === '') return
    $('reply').value = ''
    const url = `/desk/api/conversations/${encodeURIComponent(userId)}/messages`
    enqueue(() => call('POST', url, { text }))
      .then(refresh)
      .catch((error) => {
        // A failed text returns to the box only if nothing new has been typed there meanwhile.
        if ($('reply').value === '') $('reply').value = text
        setStatus(error.message)
      })
  }

  $('composer').addEventListener('submit', (event) => {
    event.preventDefault()
    sendText()
  })

  $('reply').addEventListener('keydown', (event) => {
    // Shift+Enter stays a line break, and an Enter that confirms an input method's candidate does
    // not send.
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
      event.preventDefault()
      sendText()
    }
  })

  function readBase64(file) {
    return new Promise((resolve, reject) => {
      const reader = new FileReader()
      reader.onload = () => {
        const url = String(reader.result)
        // Drops the data URL's prefix: "data:text/plain;base64,aGk=" becomes "aGk=".
        resolve(url.slice(url.indexOf(',') + 1))
      }
      reader.onerror = () => reject(new DeskError(0, '读取文件失败'))
      reader.readAsDataURL(file)
    })
  }

  $('file').addEventListener('change', () => {
    const input = $('file')
    const file = input.files && input.files[0]
    // Without this reset, choosing the same file again would fire no change event.
    input.value = ''
    const userId = state.openUserId
    if (!file || !userId) return
    if (file.size > MAX_FILE_BYTES) {
      setStatus('文件不能超过10MB')
      return
    }
    const url = `/desk/api/conversations/${encodeURIComponent(userId)}/files`
    setStatus(`正在发送 ${file.name}…`)
    // Reading happens inside the queued step, so a text sent later waits behind the file even if
    // reading is slow.
    enqueue(async () => call('POST', url, { name: file.name, data: await readBase64(file) }))
      .then(() => {
        setStatus('')
        refresh()
      })
      .catch((error) => setStatus(error.message))
  })

  $('handover').addEventListener('click', () => {
    const userId = state.openUserId
    const staffId = $('handover-to').value
    if (!userId || !staffId) return
    const url = `/desk/api/conversations/${encodeURIComponent(userId)}/handover`
    // Queued like the replies, so those already given go out before the conversation changes
    // hands.
    enqueue(() => call('POST', url, { staffId }))
      .then((result) => {
        setStatus(`已转接给${result.name}`)
        refresh()
      })
      .catch((error) => setStatus(error.message))
  })

  // A session that is still valid skips the form; any failure of this call, not just a 401, shows
  // it.
  call('GET', '/desk/api/me').then(showDesk, showLogin)
})()
