import { STATUS, type Status } from '../storage/storage.ts'

/**
 * Demo tickets in every status, so that the lists and the document view
 * have something to show. They get their customer's folios in this order
 * (000001, 000002, ...). Dates count from the day the demo data is written.
 * A closed ticket has a verification code, made of random digits once and
 * kept here so that the demo can be walked through; leading zeros occur.
 *
 * Who sees them: its own users (who raised it, and the users of its
 * requester), its authorizer, and profile 3. jose (A-0101) authorizes the
 * tickets of S-1001 (ana) and S-1004, marta (A-0102) those of S-1002
 * (jose) and S-1005, lisa (A-2001) those of S-2001 (tom). So jose sees
 * C-1001's tickets but 000010 (marta's for S-1005), marta sees all of
 * C-1001's, ana those of S-1001, tom and lisa all of C-2001's. Tickets
 * added later come after the first ones, which keep their ids and folios.
 */
export interface DemoTicket {
  customer: string
  requester: string
  /** The user name of who raised it. */
  raisedBy: string
  daysAgo: number
  /** Days from today to the delivery date; absent: none. */
  deliverInDays?: number
  status: Status
  verificationCode?: string
  denialReason?: string
  comments?: string
  maintenance?: string
  emergency?: true
  /** Customer header field values, by parameter. */
  values?: Record<string, string>
  lines: readonly DemoLine[]
}

export interface DemoLine {
  /** The customer's item key. */
  item: string
  quantity: string
  /** Delivered quantity; absent: 0. */
  delivered?: string
}

export const demoTickets: readonly DemoTicket[] = [
  {
    customer: 'C-1001',
    requester: 'S-1001',
    raisedBy: 'ana',
    daysAgo: 20,
    deliverInDays: -16,
    status: STATUS.delivered,
    verificationCode: '518204',
    comments: 'Reposición mensual de tornillería',
    maintenance: 'PREVENTIVO',
    values: { ORDEN_TRABAJO: 'OT-2026-014' },
    lines: [
      { item: 'TOR-1001', quantity: '24', delivered: '24' },
      { item: 'GUA-2001', quantity: '6', delivered: '6' },
      { item: 'CIN-4001', quantity: '10', delivered: '8' },
    ],
  },
  {
    customer: 'C-1001',
    requester: 'S-1002',
    raisedBy: 'jose',
    daysAgo: 12,
    deliverInDays: -8,
    status: STATUS.denied,
    verificationCode: '730915',
    denialReason: 'Material fuera del presupuesto del mes',
    maintenance: 'CORRECTIVO',
    values: { ORDEN_TRABAJO: 'OT-2026-021' },
    lines: [
      { item: 'ELE-7001', quantity: '2' },
      { item: 'GRA-8001', quantity: '3.5' },
    ],
  },
  {
    customer: 'C-1001',
    requester: 'S-1001',
    raisedBy: 'ana',
    daysAgo: 6,
    deliverInDays: 2,
    status: STATUS.pendingDelivery,
    verificationCode: '264071',
    maintenance: 'PREVENTIVO',
    values: { ORDEN_TRABAJO: 'OT-2026-030' },
    lines: [
      { item: 'ACE-3001', quantity: '20' },
      { item: 'LIM-5001', quantity: '12.5' },
    ],
  },
  {
    customer: 'C-1001',
    requester: 'S-1001',
    raisedBy: 'ana',
    daysAgo: 3,
    deliverInDays: 4,
    status: STATUS.pendingAuthorization,
    verificationCode: '047215',
    comments: 'Para el paro de línea del viernes',
    maintenance: 'CORRECTIVO',
    values: { ORDEN_TRABAJO: 'OT-2026-033' },
    lines: [
      { item: 'BAL-6001', quantity: '4' },
      { item: 'TOR-1002', quantity: '50' },
      { item: 'GUA-2002', quantity: '2' },
    ],
  },
  {
    customer: 'C-1001',
    requester: 'S-1002',
    raisedBy: 'jose',
    daysAgo: 2,
    deliverInDays: 5,
    status: STATUS.pendingAuthorization,
    verificationCode: '903318',
    maintenance: 'PREDICTIVO',
    values: { ORDEN_TRABAJO: 'OT-2026-035' },
    lines: [
      { item: 'CAB-9001', quantity: '35.5' },
      { item: 'LEN-1501', quantity: '10' },
    ],
  },
  {
    customer: 'C-1001',
    requester: 'S-1001',
    raisedBy: 'ana',
    daysAgo: 0,
    deliverInDays: 3,
    status: STATUS.toBeClosed,
    maintenance: 'PREVENTIVO',
    values: { ORDEN_TRABAJO: 'OT-2026-038' },
    lines: [
      { item: 'TOR-1001', quantity: '12' },
      { item: 'TUE-1101', quantity: '12' },
    ],
  },
  {
    customer: 'C-1001',
    requester: 'S-1002',
    raisedBy: 'jose',
    daysAgo: 1,
    status: STATUS.toBeClosed,
    maintenance: 'CORRECTIVO',
    emergency: true,
    values: { ORDEN_TRABAJO: 'OT-2026-037' },
    lines: [
      { item: 'GUA-2001', quantity: '4' },
      { item: 'FIL-1201', quantity: '1' },
    ],
  },
  {
    customer: 'C-2001',
    requester: 'S-2001',
    raisedBy: 'tom',
    daysAgo: 9,
    deliverInDays: -5,
    status: STATUS.delivered,
    verificationCode: '381926',
    lines: [
      { item: 'GLV-100', quantity: '20', delivered: '20' },
      { item: 'ROP-200', quantity: '150', delivered: '120' },
    ],
  },
  {
    customer: 'C-2001',
    requester: 'S-2001',
    raisedBy: 'tom',
    daysAgo: 1,
    deliverInDays: 3,
    status: STATUS.pendingAuthorization,
    verificationCode: '000452',
    lines: [
      { item: 'BLT-400', quantity: '100' },
      { item: 'PRM-300', quantity: '8' },
    ],
  },
  {
    customer: 'C-2001',
    requester: 'S-2001',
    raisedBy: 'tom',
    daysAgo: 0,
    deliverInDays: 2,
    status: STATUS.toBeClosed,
    lines: [
      { item: 'GLV-100', quantity: '12' },
      { item: 'SHK-500', quantity: '6' },
    ],
  },
  {
    customer: 'C-1001',
    requester: 'S-1001',
    raisedBy: 'ana',
    daysAgo: 2,
    deliverInDays: 1,
    status: STATUS.denied,
    verificationCode: '295396',
    denialReason: 'Duplicado del vale 000004',
    maintenance: 'CORRECTIVO',
    values: { ORDEN_TRABAJO: 'OT-2026-034' },
    lines: [
      { item: 'BAL-6001', quantity: '4' },
      { item: 'GUA-2002', quantity: '2' },
    ],
  },
  {
    customer: 'C-1001',
    requester: 'S-1002',
    raisedBy: 'jose',
    daysAgo: 2,
    deliverInDays: 1,
    status: STATUS.pendingDelivery,
    verificationCode: '103337',
    maintenance: 'PREVENTIVO',
    values: { ORDEN_TRABAJO: 'OT-2026-036' },
    lines: [
      { item: 'ELE-7001', quantity: '1' },
      { item: 'LEN-1501', quantity: '6' },
    ],
  },
  // Raised by marta for another requester: jose neither owns nor authorizes it.
  {
    customer: 'C-1001',
    requester: 'S-1005',
    raisedBy: 'marta',
    daysAgo: 1,
    deliverInDays: 4,
    status: STATUS.pendingAuthorization,
    verificationCode: '117240',
    maintenance: 'PREDICTIVO',
    values: { ORDEN_TRABAJO: 'OT-2026-039' },
    lines: [
      { item: 'FIL-1201', quantity: '2' },
      { item: 'LLA-1401', quantity: '1' },
    ],
  },
  {
    customer: 'C-2001',
    requester: 'S-2001',
    raisedBy: 'tom',
    daysAgo: 4,
    deliverInDays: 1,
    status: STATUS.pendingDelivery,
    verificationCode: '783348',
    lines: [
      { item: 'ROP-200', quantity: '50' },
      { item: 'GLV-100', quantity: '10' },
    ],
  },
  {
    customer: 'C-2001',
    requester: 'S-2001',
    raisedBy: 'tom',
    daysAgo: 3,
    deliverInDays: 2,
    status: STATUS.denied,
    verificationCode: '823772',
    denialReason: 'Order the primer through the paint contract',
    lines: [
      { item: 'PRM-300', quantity: '20' },
      { item: 'BLT-400', quantity: '40' },
    ],
  },
]
