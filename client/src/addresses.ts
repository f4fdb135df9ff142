import type { AppAddressSegment } from '@lanhe/common'
import type { AddressRoute } from './platform/windowAddress'

/** The windows with an address of their own, as links and push notices name them. */
export const ADDRESS_ROUTES = [
  { name: 'business', id: 'businessinfo', page: 'pages/common/businessinfo', param: 'guid' },
  { name: 'chat', id: 'chat', page: 'pages/common/chat', param: 'serveruserid' },
  { name: 'memo', id: 'memo_info', page: 'pages/common/memo_info', param: 'guid' },
  { name: 'leave', id: 'leaveDetail', page: 'pages/sign/leaveDetail', param: 'pkid' },
] as const satisfies readonly (AddressRoute & { name: AppAddressSegment })[]
