import { DOLLARS, PESOS } from '../db/customers.ts'
import type { Profile } from '../db/users.ts'

/**
 * The demo organisation: two customers (one billed in pesos, one in dollars),
 * users of every profile with differing rights, requesters with and without
 * department and cost centre. Rows refer to each other by code; the seeder
 * resolves the ids. All names are invented.
 */
export interface DemoCustomer {
  code: string
  name: string
  currencyId: number
  warehouse: { code: string; name: string }
  /** Catalogue name (the field it fills, e.g. DEPTO) to its entries. */
  catalogues: Record<string, readonly { code: string; name: string }[]>
  authorizers: readonly { code: string; name: string }[]
  requesters: readonly DemoRequester[]
  users: readonly DemoUser[]
}

export interface DemoRequester {
  code: string
  name: string
  department?: string
  costCentre?: string
  category?: string
  platform?: string
  authorizer?: string
}

export interface DemoUser {
  userName: string
  password: string
  displayName: string
  profile: Profile
  seesCosts: boolean
  mayReschedule: boolean
  mayEditTickets: boolean
  deliveryDays: number
  requester: string
  authorizer?: string
}

export const demoCustomers: readonly DemoCustomer[] = [
  {
    code: 'C-1001',
    name: 'Minera Sierra Alta, S.A. de C.V.',
    currencyId: PESOS,
    warehouse: { code: 'ALM-MTY', name: 'Almacén Monterrey' },
    catalogues: {
      DEPTO: [
        { code: 'MANT', name: 'Mantenimiento' },
        { code: 'PROD', name: 'Producción' },
        { code: 'ALM', name: 'Almacén' },
      ],
      CENTRO_COSTO: [
        { code: 'CC-310', name: 'Planta Norte' },
        { code: 'CC-120', name: 'Oficinas Centrales' },
      ],
      CATEGORIA: [
        { code: 'OPE', name: 'Operativo' },
        { code: 'ADM', name: 'Administrativo' },
      ],
      PLATAFORMA: [{ code: 'PLT-1', name: 'Plataforma Uno' }],
    },
    authorizers: [
      { code: 'A-0101', name: 'José Pérez' },
      { code: 'A-0102', name: 'Marta Ríos' },
    ],
    requesters: [
      {
        code: 'S-1001',
        name: 'Ana López',
        department: 'MANT',
        costCentre: 'CC-310',
        category: 'OPE',
        platform: 'PLT-1',
        authorizer: 'A-0101',
      },
      {
        code: 'S-1002',
        name: 'José Pérez',
        department: 'PROD',
        costCentre: 'CC-120',
        category: 'ADM',
        authorizer: 'A-0102',
      },
      // Neither department nor cost centre nor authorizer.
      { code: 'S-1003', name: 'Marta Ríos' },
      // A department but no cost centre.
      {
        code: 'S-1004',
        name: 'Luis Ortega',
        department: 'ALM',
        category: 'OPE',
        authorizer: 'A-0101',
      },
    ],
    users: [
      {
        userName: 'ana',
        password: 'ana123',
        displayName: 'Ana López',
        profile: 1,
        seesCosts: false,
        mayReschedule: false,
        mayEditTickets: false,
        deliveryDays: 3,
        requester: 'S-1001',
      },
      {
        userName: 'jose',
        password: 'jose123',
        displayName: 'José Pérez',
        profile: 2,
        seesCosts: true,
        mayReschedule: true,
        mayEditTickets: true,
        deliveryDays: 0,
        requester: 'S-1002',
        authorizer: 'A-0101',
      },
      {
        userName: 'marta',
        password: 'marta123',
        displayName: 'Marta Ríos',
        profile: 3,
        seesCosts: false,
        mayReschedule: true,
        mayEditTickets: false,
        deliveryDays: 5,
        requester: 'S-1003',
        authorizer: 'A-0102',
      },
    ],
  },
  {
    code: 'C-2001',
    name: 'Gulf Harbor Services LLC',
    currencyId: DOLLARS,
    warehouse: { code: 'WH-HOU', name: 'Houston Warehouse' },
    catalogues: {
      DEPTO: [{ code: 'OPS', name: 'Operations' }],
      CENTRO_COSTO: [{ code: 'CC-900', name: 'Dock 9' }],
    },
    authorizers: [{ code: 'A-2001', name: 'Lisa Brown' }],
    requesters: [
      {
        code: 'S-2001',
        name: 'Tom Baker',
        department: 'OPS',
        costCentre: 'CC-900',
        authorizer: 'A-2001',
      },
      { code: 'S-2002', name: 'Lisa Brown' },
    ],
    users: [
      {
        userName: 'tom',
        password: 'tom123',
        displayName: 'Tom Baker',
        profile: 1,
        seesCosts: false,
        mayReschedule: true,
        mayEditTickets: true,
        deliveryDays: 0,
        requester: 'S-2001',
      },
      {
        userName: 'lisa',
        password: 'lisa123',
        displayName: 'Lisa Brown',
        profile: 2,
        seesCosts: true,
        mayReschedule: false,
        mayEditTickets: false,
        deliveryDays: 2,
        requester: 'S-2002',
        authorizer: 'A-2001',
      },
    ],
  },
]
