/** The customer's company information: sixteen labelled rows of the firm's record, as markup. */
import { sanitize } from '../core/markup'
import { fieldText } from './fieldText'

export const COMPANY_ROWS = [
  { label: '企业名称', field: 'CustomerName' },
  { label: '联系人', field: 'LinkMan' },
  { label: '联系方式', field: 'LinkPhone' },
  { label: '职务', field: 'LinkManPost' },
  { label: '经营地址', field: 'BusinessAddress' },
  { label: '法人代表', field: 'LegalRepresentative' },
  { label: '公司性质', field: 'CompanyNature' },
  { label: '注册资本', field: 'RegisteredCapital' },
  { label: '注册地址', field: 'RegisteredAddress' },
  { label: '统一信用代码', field: 'UniformSocialCreditCode' },
  { label: '成立日期', field: 'EstablishDate' },
  { label: '单位电话', field: 'WorkTelephone' },
  { label: '手机号码', field: 'PhoneNumber' },
  { label: '中征码', field: 'MedianCode' },
  { label: '行业', field: 'Industry' },
  { label: '经营范围', field: 'ManagementRange' },
] as const

type CompanyField = (typeof COMPANY_ROWS)[number]['field']

/** The firm's record as `GetCustomerEntity` answers it. */
export type CompanyRecord = Partial<Record<CompanyField, unknown>>

interface CompanyRowView {
  label: string
  field: CompanyField
  /** Safe to insert as markup; empty for a null field. */
  html: string
}

export function companyRows(record: CompanyRecord | undefined): CompanyRowView[] {
  return COMPANY_ROWS.map(({ label, field }) => ({
    label,
    field,
    html: sanitize(fieldText(record?.[field])),
  }))
}
