import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { ElTableColumn } from 'element-plus'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { Reply } from '../../src/admin/api'
import TablePage from '../../src/admin/table/TablePage.vue'
import { submitDialog } from '../../src/admin/table/rowActions'
import { uncountedTotal } from '../../src/admin/table/tableList'

interface Asked {
  op: string
  payload: unknown
  page: number
  answer(reply: Reply): void
}
const asked: Asked[] = []

vi.mock('../../src/admin/api', async (original) => ({
  ...(await original<typeof import('../../src/admin/api')>()),
  consoleCall: (op: string, payload: unknown, page = 1) =>
    new Promise<Reply>((answer) => asked.push({ op, payload, page, answer })),
}))

const rowsOf = (...names: string[]) =>
  JSON.stringify(names.map((name, i) => ({ Id: String(i), Name: name })))

enableAutoUnmount(afterEach)
beforeEach(() => {
  asked.length = 0
})

/** A page with one filter, one column and one row action, as the console's pages use it. */
function page(paging?: 'counted' | 'uncounted' | 'none') {
  const acted = vi.fn()
  const Page = defineComponent({
    setup() {
      const search = ref('')
      return () =>
        h(
          TablePage,
          {
            op: 'AdminListThings',
            rowKey: 'Id',
            paging,
            payload: () => ({ Search: search.value }),
          },
          {
            filters: () =>
              h('input', {
                'aria-label': '名称',
                onInput: (e: Event) => (search.value = (e.target as HTMLInputElement).value),
              }),
            default: () => h(ElTableColumn, { prop: 'Name', label: '名称' }),
            actions: ({ row }: { row: { Name: string } }) =>
              h('button', { class: 'act', onClick: () => acted(row.Name) }, `办理${row.Name}`),
          },
        )
    },
  })
  return { view: mount(Page, { attachTo: document.body }), acted }
}

async function answerLast(reply: Reply) {
  asked.at(-1)?.answer(reply)
  await flushPromises()
}

describe('the console’s table page', () => {
  it('loads the first page with the filters, shows its rows with their actions, and pages on', async () => {
    const { view, acted } = page()
    expect(asked).toMatchObject([{ op: 'AdminListThings', payload: { Search: '' }, page: 1 }])
    await answerLast({ code: '0', message: rowsOf('甲', '乙'), Total: 45 })
    expect(view.findAll('.el-table__body tr').map((r) => r.text())).toEqual([
      '甲办理甲',
      '乙办理乙',
    ])
    await view.findAll('.act')[1]!.trigger('click')
    expect(acted).toHaveBeenCalledWith('乙')
    expect(view.get('.el-pagination__total').text()).toContain('45')

    await view.get('.el-pager li:nth-child(3)').trigger('click')
    expect(asked.at(-1)).toMatchObject({ page: 3 })

    // A search starts again from the first page with the filter as typed.
    await view.get('input[aria-label="名称"]').setValue('丙')
    await view.get('form[role="search"]').trigger('submit')
    expect(asked.at(-1)).toMatchObject({ payload: { Search: '丙' }, page: 1 })
  })

  it('shows the service’s refusal in place of the rows, and clears it once a load succeeds', async () => {
    const { view } = page()
    await answerLast({ code: '0', message: rowsOf('甲'), Total: 1 })
    await view.get('form[role="search"]').trigger('submit')
    await answerLast({ code: '-1', message: '无权使用该功能' })
    expect(view.get('[role="alert"]').text()).toBe('无权使用该功能')
    expect(view.findAll('.el-table__body tr')).toHaveLength(0)
    expect(view.text()).toContain('暂无数据')

    await view.get('form[role="search"]').trigger('submit')
    await answerLast({ code: '0', message: rowsOf('乙'), Total: 1 })
    expect(view.find('[role="alert"]').exists()).toBe(false)
    expect(view.get('.el-table__body').text()).toContain('乙')
  })

  it('keeps the rows of the latest load when an earlier reply comes in after it', async () => {
    const { view } = page()
    const first = asked[0]!
    await view.get('form[role="search"]').trigger('submit')
    await answerLast({ code: '0', message: rowsOf('新'), Total: 1 })
    first.answer({ code: '0', message: rowsOf('旧'), Total: 1 })
    await flushPromises()
    expect(view.get('.el-table__body').text()).toBe('新办理新')
  })

  it('offers no pager for a list that comes whole', async () => {
    const { view } = page('none')
    await answerLast({ code: '0', message: rowsOf('甲') })
    await nextTick()
    expect(view.find('.el-pagination').exists()).toBe(false)
  })

  it.each([
    [1, 20, 40],
    [1, 7, 7],
    [3, 0, 40],
    [3, 20, 80],
  ])('an uncounted list on page %i with %i rows offers a total of %i', (at, count, total) => {
    expect(uncountedTotal(at, count)).toBe(total)
  })
})

describe('a row action’s dialog', () => {
  it('stays open with the refusal, and closes and shows the table again once it succeeds', async () => {
    const dialog = { open: true, busy: false, problem: '' }
    const then = vi.fn()
    let reply: Reply = { code: '-1', message: '该订单已发货' }
    const sending = submitDialog(dialog, async () => reply, '发货成功', then)
    expect(dialog.busy).toBe(true)
    expect(await sending).toBeUndefined()
    expect(dialog).toEqual({ open: true, busy: false, problem: '该订单已发货' })
    expect(then).not.toHaveBeenCalled()

    reply = { code: '0', message: '{}' }
    expect(await submitDialog(dialog, async () => reply, '发货成功', then)).toBe(reply)
    expect(dialog).toEqual({ open: false, busy: false, problem: '' })
    expect(then).toHaveBeenCalledOnce()
  })
})
