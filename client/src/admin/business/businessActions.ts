/** A business row as the console lists it. */
export interface BusinessRow {
  Id: string
  BusinessNo: string
  Kind: number
  KindName: string
  Status: number
  StatusName: string
  CustomerId: string
  CustomerName: string
  RecommenderId: string
  RecommenderName: string
  StewardId: string
  StewardName: string
  BudgetIntegral: number | null
  ActualIntegral: number
  CreateTime: string
}

export interface Chosen {
  id: string
  name: string
}

export interface BusinessFilter {
  kind?: number
  status?: number
  startDate?: string
  endDate?: string
  search?: string
  customerId?: Chosen
  recommenderId?: Chosen
  stewardId?: Chosen
}

export type Step = { kind: 'assign'; label: string } | { kind: 'move'; to: 2 | 3; label: string }

/** What the console may do next with a request, in the order the buttons show. */
export function nextSteps(row: Pick<BusinessRow, 'Status' | 'StewardId'>): Step[] {
  const steps: Step[] = []
  // Assigning stays possible while Status is 0 or 1, and an empty `StewardId` decides between the
  // first-assignment and the replacement label. Status 1 without a steward gives 指派管家, 办理, 完结;
  // Status 2 gives 完结 alone; any status other than 0, 1 or 2 gives an empty list.
  if (row.Status === 0 || row.Status === 1) {
    steps.push({ kind: 'assign', label: row.StewardId ? '更换管家' : '指派管家' })
  }
  if (row.Status === 1) steps.push({ kind: 'move', to: 2, label: '办理' })
  if (row.Status === 1 || row.Status === 2) steps.push({ kind: 'move', to: 3, label: '完结' })
  return steps
}

/** The list call's payload: empty fields are left out. */
export function businessFilterPayload(f: BusinessFilter): Record<string, string | number> {
  const payload: Record<string, string | number> = {}
  // Tested by type rather than truthiness, so a filter value of 0 is still sent; Status 0 is a
  // real state that `nextSteps` handles.
  if (typeof f.kind === 'number') payload.Kind = f.kind
  if (typeof f.status === 'number') payload.Status = f.status
  if (f.startDate) payload.StartDate = f.startDate
  if (f.endDate) payload.EndDate = f.endDate
  const search = f.search?.trim() ?? ''
  // A search of spaces alone trims to '' and is left out, like a missing one.
  if (search !== '') payload.Search = search
  // The call carries just the id of a chosen person; the name stays in the filter.
  if (f.customerId) payload.CustomerId = f.customerId.id
  if (f.recommenderId) payload.RecommenderId = f.recommenderId.id
  if (f.stewardId) payload.StewardId = f.stewardId.id
  return payload
}
