import { DOLLARS, PESOS } from '../domain/amounts.ts'
import type { CriterionOption, FieldDefinition, Profile } from '../storage/storage.ts'

/**
 * The demo organisation: two customers (one billed in pesos, one in dollars),
 * users of every profile with differing rights, requesters with and without
 * department and cost centre, and each customer's own header and line
 * fields. Rows refer to each other by code; the seeder resolves the ids.
 * All names are invented.
 */
export interface DemoCustomer extends DemoRows {
  code: string
  name: string
  currencyId: number
  warehouse: { code: string; name: string }
  users: readonly DemoUser[]
  /** The header fields in form order, and the fields of each line. */
  headerFields: readonly FieldDefinition[]
  lineFields: readonly FieldDefinition[]
  /** Criterion number (ID_CRITERIO) to the options of its selection, in order. */
  criteria: Record<number, readonly CriterionOption[]>
}

/** Rows of a customer's organisation that have ids of their own. */
export interface DemoRows {
  /** Catalogue name (the field it fills, e.g. DEPTO) to its entries. */
  catalogues: Record<string, readonly { code: string; name: string }[]>
  authorizers: readonly { code: string; name: string }[]
  requesters: readonly DemoRequester[]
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
  /** A user without a warehouse: sign-in answers ALMACEN_ID 0, and no ticket can be raised. */
  withoutWarehouse?: true
}

/** A field as most are: enabled, no criterion, no lookup, not required, not a search field. */
function field(
  name: string,
  type: string,
  caption: { en: string; es: string },
  rest: Partial<FieldDefinition> & { parameter: string },
): FieldDefinition {
  return {
    name,
    type,
    caption,
    criterionId: 0,
    required: false,
    searchable: false,
    lookup: '',
    enabled: true,
    ...rest,
  }
}

const departmentCode = field(
  'CLAVE_DEPTO',
  'TEXT',
  { en: 'Department Code', es: 'Clave Departamento' },
  { searchable: true, lookup: 'depto', required: true, parameter: 'DEPARTAMENTO_ID' },
)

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
    headerFields: [
      departmentCode,
      field(
        'NOMBRE_DEPTO',
        'TEXT',
        { en: 'Department', es: 'Departamento' },
        { searchable: true, lookup: 'depto', parameter: 'NOMBRE_DEPTO' },
      ),
      field(
        'CLAVE_CENTRO_COSTO',
        'TEXT',
        { en: 'Cost Center Code', es: 'Clave Centro de Costo' },
        { searchable: true, lookup: 'centro_costo', parameter: 'CENTRO_COSTO_ID' },
      ),
      field(
        'NOMBRE_CENTRO_COSTO',
        'TEXT',
        { en: 'Cost Center', es: 'Centro de Costo' },
        { searchable: true, lookup: 'centro_costo', parameter: 'NOMBRE_CENTRO_COSTO' },
      ),
      field(
        'CLAVE_AUTORIZADOR',
        'TEXT',
        { en: 'Authorizer Code', es: 'Clave Autorizador' },
        { searchable: true, lookup: 'autorizador', parameter: 'AUTORIZADOR_ID' },
      ),
      field(
        'NOMBRE_AUTORIZADOR',
        'TEXT',
        { en: 'Authorizer', es: 'Autorizador' },
        { searchable: true, lookup: 'autorizador', parameter: 'NOMBRE_AUTORIZADOR' },
      ),
      field(
        'MANTENIMIENTO',
        'SELECT',
        { en: 'Maintenance', es: 'Mantenimiento' },
        { required: true, criterionId: 1, parameter: 'MANTENIMIENTO' },
      ),
      field(
        'EMERGENCIA',
        'CHECKBOX',
        { en: 'Emergency', es: 'Emergencia' },
        { parameter: 'EMERGENCIA' },
      ),
      field(
        'ORDEN_TRABAJO',
        'TEXT',
        { en: 'Work Order', es: 'Orden de Trabajo' },
        { required: true, parameter: 'ORDEN_TRABAJO' },
      ),
      field('NOTAS', 'TEXTAREA', { en: 'Notes', es: 'Notas' }, { parameter: 'NOTAS' }),
    ],
    lineFields: [
      field(
        'CLAVE_EQUIPO',
        'TEXT',
        { en: 'Equipment Code', es: 'Clave Equipo' },
        { searchable: true, lookup: 'equipo', parameter: 'EQUIPO_ID' },
      ),
      field(
        'NOMBRE_EQUIPO',
        'TEXT',
        { en: 'Equipment', es: 'Equipo' },
        { searchable: true, lookup: 'equipo', parameter: 'NOMBRE_EQUIPO' },
      ),
    ],
    criteria: {
      1: [
        { id: 1, text: { es: 'PREVENTIVO', en: 'PREVENTIVE' } },
        { id: 2, text: { es: 'CORRECTIVO', en: 'CORRECTIVE' } },
        { id: 3, text: { es: 'PREDICTIVO', en: 'PREDICTIVE' } },
      ],
    },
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
    // A single definition: the app builds no header form from it.
    headerFields: [departmentCode],
    lineFields: [],
    criteria: {},
  },
]

/**
 * Rows added to customers after their first demo rows. The seeder inserts
 * them after every customer's first rows, so that those keep the ids that
 * the sign-in records and the tests know (tom's requester is still id 5).
 */
export const laterDemoRows: readonly (Partial<DemoRows> & {
  customer: string
  users?: readonly DemoUser[]
})[] = [
  {
    customer: 'C-1001',
    catalogues: {
      // With MANT, "M" finds two departments.
      DEPTO: [
        { code: 'MET', name: 'Metalurgia' },
        { code: 'SEG', name: 'Seguridad Industrial' },
      ],
      CENTRO_COSTO: [{ code: 'CC-315', name: 'Planta Sur' }],
      EQUIPO: [
        { code: 'EQ-100', name: 'Compresor de aire' },
        { code: 'EQ-200', name: 'Bomba hidráulica' },
        { code: 'EQ-300', name: 'Banda transportadora' },
      ],
    },
    requesters: [
      // A cost centre but no department.
      { code: 'S-1005', name: 'Sofía Núñez', costCentre: 'CC-315', authorizer: 'A-0102' },
    ],
    users: [
      {
        userName: 'pablo',
        password: 'pablo123',
        displayName: 'Pablo Garza',
        profile: 1,
        seesCosts: false,
        mayReschedule: false,
        mayEditTickets: false,
        deliveryDays: 2,
        requester: 'S-1003',
        withoutWarehouse: true,
      },
    ],
  },
]

/** A member of the distributor's staff, who signs in to the stockroom. */
export interface DemoStaff {
  name: string
  password: string
  /** Customer codes served; none: every customer. */
  customers?: readonly string[]
}

export const demoStaff: readonly DemoStaff[] = [{ name: 'almacen', password: 'almacen123' }]
