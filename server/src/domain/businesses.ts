import type { Db } from '../db/schema'

/** A business request with its customer's name and its service person's name and phone. */
export function businessDetail(db: Db, businessId: string) {
  return db
    .selectFrom('businesses')
    .innerJoin('customers', 'customers.id', 'businesses.customer_id')
    .leftJoin('users as service', 'service.id', 'businesses.service_user_id')
    .selectAll('businesses')
    .select([
      'customers.name as customer_name',
      'service.real_name as service_user_name',
      'service.mobile as service_phone',
    ])
    .where('businesses.id', '=', businessId)
    .executeTakeFirst()
}

/** A business request's documents, in the order they came. */
export function businessDocuments(db: Db, businessId: string) {
  return db
    .selectFrom('business_documents')
    .select(['file_name', 'file_path'])
    .where('business_id', '=', businessId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}
