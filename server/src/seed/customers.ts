/**
 * Demo data of the customer side: the documents the platform keeps for the demo customer's
 * firm itself (not for one of its requests), of every kind, as PDFs and pictures, and enough of
 * them that the firm's image materials fill more than one page. Runs once, after the business
 * demo data.
 */
import { DEMO_PHONES } from '@lanhe/common'
import { randomUUID } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Config } from '../config'
import { demoPdf, demoPng } from './demoFiles'
import type { Db } from '../db/schema'

const HOUR_MS = 60 * 60 * 1000
const DEMO_CUSTOMER_ACCOUNT = DEMO_PHONES.customer

/**
 * `name` is stored as the document's title; `file` is the name on disk and the last part of the
 * stored path.
 */
interface FirmDocument {
  kind: 1 | 2 | 3 | 4
  name: string
  file: string
  /**
   * A function, so the contents are built only when seedCustomers writes the file, not when the
   * module loads.
   */
  bytes: () => Buffer
  ageHours: number
}

/**
 * Called with a title, it returns the builder that `bytes` expects, so the table below can name a
 * title without producing a PDF at once.
 */
const pdf = (title: string) => () =>
  demoPdf([title, 'Lanhe demo document', 'For demonstration only.'])

/**
 * Each kind appears at least twice. `file` must be unique here and differ from the names
 * business.ts writes, because both use the same directory and a later write would replace the
 * earlier file.
 */
const DEMO_FIRM_DOCUMENTS: readonly FirmDocument[] = [
  {
    kind: 1,
    name: '公司章程.pdf',
    file: 'demo-articles-of-association.pdf',
    bytes: pdf('Articles of association'),
    ageHours: 24 * 35,
  },
  {
    kind: 1,
    name: '法定代表人身份证.png',
    file: 'demo-legal-representative-id.png',
    bytes: () => demoPng(96, [26, 153, 224], [255, 255, 255]),
    ageHours: 24 * 34,
  },
  {
    kind: 1,
    name: '开户许可证.pdf',
    file: 'demo-bank-account-permit.pdf',
    bytes: pdf('Bank account permit'),
    ageHours: 24 * 33,
  },
  {
    kind: 2,
    name: '2024年度审计报告.pdf',
    file: 'demo-audit-report-2024.pdf',
    bytes: pdf('Audit report 2024'),
    ageHours: 24 * 20,
  },
  {
    kind: 2,
    name: '2025年三季度纳税申报表.pdf',
    file: 'demo-tax-return-2025q3.pdf',
    bytes: pdf('Tax return 2025 Q3'),
    ageHours: 24 * 12,
  },
  {
    kind: 3,
    name: '授信申请书.pdf',
    file: 'demo-credit-application.pdf',
    bytes: pdf('Credit application'),
    ageHours: 24 * 8,
  },
  {
    kind: 3,
    name: '抵押物照片.png',
    file: 'demo-collateral.png',
    bytes: () => demoPng(96, [49, 171, 175], [255, 146, 92]),
    ageHours: 24 * 7,
  },
  {
    kind: 4,
    name: '高新技术企业证书.pdf',
    file: 'demo-high-tech-certificate.pdf',
    bytes: pdf('High-tech enterprise certificate'),
    ageHours: 24 * 3,
  },
  {
    kind: 4,
    name: '办公场所照片.png',
    file: 'demo-office.png',
    bytes: () => demoPng(96, [255, 146, 92], [26, 153, 224]),
    ageHours: 24 * 2,
  },
]

/**
 * Files are written before the firm is looked up, so a failure there leaves files but no rows. A
 * second run would overwrite the files yet insert the rows again, since each gets a fresh id.
 */
export async function seedCustomers(db: Db, config: Pick<Config, 'dataDir'>, now: Date) {
  const dir = path.join(config.dataDir, 'files', 'docs')
  await mkdir(dir, { recursive: true })
  for (const d of DEMO_FIRM_DOCUMENTS) await writeFile(path.join(dir, d.file), d.bytes())

  const customer = await db
    .selectFrom('users')
    .select('customer_id')
    .where('account', '=', DEMO_CUSTOMER_ACCOUNT)
    .executeTakeFirst()
  const firmId = customer?.customer_id
  // Covers both a missing account and an account without a firm; going on would leave documents
  // that belong to no customer.
  if (!firmId) throw new Error('the demo customer has no firm')
  // `business_id` is null and only `customer_id` is set, which tells these rows from the request
  // documents that seedDocuments writes to the same table.
  await db
    .insertInto('business_documents')
    .values(
      DEMO_FIRM_DOCUMENTS.map((d) => ({
        id: randomUUID(),
        business_id: null,
        customer_id: firmId,
        kind: d.kind,
        file_name: d.name,
        file_path: `/files/docs/${d.file}`,
        created_at: new Date(now.getTime() - d.ageHours * HOUR_MS).toISOString(),
      })),
    )
    .execute()
}
