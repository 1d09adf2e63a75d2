/**
 * The demo catalogue: units of measure, the distributor's master products,
 * and each customer's products under its own keys, with the stock of the
 * customer's warehouse. No key starts another key of the same customer:
 * the picker's selection asks for the chosen key and takes the last item
 * of the answer. All names are invented.
 */

export interface DemoUnit {
  code: string
  es: string
  /** null: the unit has no English text. */
  en: string | null
}

export const demoUnits: readonly DemoUnit[] = [
  { code: 'PZA', es: 'PIEZA', en: 'PIECE' },
  { code: 'CJA', es: 'CAJA', en: 'BOX' },
  { code: 'LT', es: 'LITRO', en: 'LITER' },
  { code: 'KG', es: 'KILOGRAMO', en: 'KILOGRAM' },
  { code: 'PAR', es: 'PAR', en: 'PAIR' },
  { code: 'M', es: 'METRO', en: 'METER' },
  { code: 'JGO', es: 'JUEGO', en: null },
]

/** The distributor's products; their ids (MASTER_PRODUCTO_ID) are the distributor's own numbers. */
export const demoMasterProducts: readonly { id: number; code: string; description: string }[] = [
  { id: 40101, code: 'MP-TOR-12-2', description: 'TORNILLO HEX 1/2 X 2 GR5' },
  { id: 40102, code: 'MP-TOR-38-112', description: 'TORNILLO HEX 3/8 X 1 1/2 GR5' },
  { id: 40103, code: 'MP-TUE-12', description: 'TUERCA HEX 1/2 GR5' },
  { id: 40201, code: 'MP-GUA-NIT-M', description: 'GUANTE NITRILO T-M' },
  { id: 40202, code: 'MP-GUA-CAR', description: 'GUANTE CARNAZA SOLDADOR' },
  { id: 40301, code: 'MP-ACE-ISO68', description: 'ACEITE HIDRAULICO ISO 68' },
  { id: 40401, code: 'MP-CIN-19N', description: 'CINTA AISLANTE 19MM NEGRA' },
  { id: 40501, code: 'MP-LIM-DES', description: 'DESENGRASANTE INDUSTRIAL' },
  { id: 40601, code: 'MP-BAL-6204', description: 'BALERO 6204-2RS' },
  { id: 40701, code: 'MP-ELE-6013', description: 'ELECTRODO E6013 1/8 CAJA 20KG' },
  { id: 40801, code: 'MP-GRA-LIT', description: 'GRASA LITIO MULTIUSOS' },
  { id: 40901, code: 'MP-CAB-14', description: 'CABLE ACERO GALV 1/4' },
  { id: 41001, code: 'MP-FIL-COMP', description: 'FILTRO ACEITE COMPRESOR' },
  { id: 41101, code: 'MP-KIT-BC3', description: 'KIT REPARACION BOMBA CENTRIFUGA 3HP' },
  { id: 41201, code: 'MP-LLA-819', description: 'JUEGO LLAVES COMBINADAS 8-19MM' },
  { id: 41301, code: 'MP-LEN-CLA', description: 'LENTES SEGURIDAD CLAROS' },
  { id: 41401, code: 'MP-CUE-12', description: 'CUERDA POLIPROPILENO 1/2' },
  { id: 41501, code: 'MP-PRI-MAR', description: 'PRIMARIO MARINO GRIS' },
  { id: 41601, code: 'MP-GRI-38', description: 'GRILLETE GALVANIZADO 3/8' },
]

export interface DemoItem {
  code: string
  description: string
  unit: string
  /** The unit price in cents. */
  priceCents: number
  master: number
  /** Stock in the customer's warehouse, as decimal text; absent: none at all. */
  stock?: string
  kit?: true
}

/** Each customer's products, by customer code. */
export const demoItems: Record<string, readonly DemoItem[]> = {
  'C-1001': [
    {
      code: 'TOR-1001',
      description: 'Tornillo hexagonal 1/2 x 2',
      unit: 'PZA',
      priceCents: 1250,
      master: 40101,
      stock: '480',
    },
    {
      code: 'TOR-1002',
      description: 'Tornillo hexagonal 3/8 x 1 1/2',
      unit: 'PZA',
      priceCents: 835,
      master: 40102,
      stock: '350',
    },
    {
      code: 'TUE-1101',
      description: 'Tuerca hexagonal 1/2',
      unit: 'PZA',
      priceCents: 320,
      master: 40103,
      stock: '900',
    },
    {
      code: 'GUA-2001',
      description: 'Guante de nitrilo talla M',
      unit: 'PAR',
      priceCents: 8990,
      master: 40201,
      stock: '120',
    },
    {
      code: 'GUA-2002',
      description: 'Guante de carnaza para soldador',
      unit: 'PAR',
      priceCents: 14500,
      master: 40202,
      stock: '36',
    },
    {
      code: 'ACE-3001',
      description: 'Aceite hidráulico ISO 68',
      unit: 'LT',
      priceCents: 9645,
      master: 40301,
      stock: '208.5',
    },
    {
      code: 'CIN-4001',
      description: 'Cinta aislante negra 19 mm',
      unit: 'PZA',
      priceCents: 1875,
      master: 40401,
      stock: '250',
    },
    {
      code: 'LIM-5001',
      description: 'Limpiador desengrasante industrial',
      unit: 'LT',
      priceCents: 6430,
      master: 40501,
      stock: '75.5',
    },
    {
      code: 'BAL-6001',
      description: 'Balero rígido de bolas 6204-2RS',
      unit: 'PZA',
      priceCents: 23640,
      master: 40601,
      stock: '24',
    },
    {
      code: 'ELE-7001',
      description: 'Electrodo E6013 1/8, caja de 20 kg',
      unit: 'CJA',
      priceCents: 125000,
      master: 40701,
      stock: '8',
    },
    {
      code: 'GRA-8001',
      description: 'Grasa multiusos de litio',
      unit: 'KG',
      priceCents: 11280,
      master: 40801,
      stock: '42.75',
    },
    {
      code: 'CAB-9001',
      description: 'Cable de acero galvanizado 1/4',
      unit: 'M',
      priceCents: 2760,
      master: 40901,
      stock: '500',
    },
    // No stock at all.
    {
      code: 'FIL-1201',
      description: 'Filtro de aceite para compresor',
      unit: 'PZA',
      priceCents: 38900,
      master: 41001,
    },
    // A kit, with a description of 60 characters.
    {
      code: 'KIT-1301',
      description: 'Kit de reparación para bomba centrífuga de 3 HP con 4 sellos',
      unit: 'PZA',
      priceCents: 459900,
      master: 41101,
      stock: '3',
      kit: true,
    },
    // A unit without an English text.
    {
      code: 'LLA-1401',
      description: 'Juego de llaves combinadas 8 a 19 mm',
      unit: 'JGO',
      priceCents: 78550,
      master: 41201,
      stock: '5',
    },
    {
      code: 'LEN-1501',
      description: 'Lentes de seguridad claros',
      unit: 'PZA',
      priceCents: 4500,
      master: 41301,
      stock: '60',
    },
  ],
  // Some of the same master products, under the customer's own keys and prices.
  'C-2001': [
    {
      code: 'GLV-100',
      description: 'Nitrile gloves, size M',
      unit: 'PAR',
      priceCents: 725,
      master: 40201,
      stock: '300',
    },
    {
      code: 'ROP-200',
      description: 'Polypropylene rope 1/2 in',
      unit: 'M',
      priceCents: 115,
      master: 41401,
      stock: '1000',
    },
    {
      code: 'PRM-300',
      description: 'Marine primer, gray',
      unit: 'LT',
      priceCents: 1840,
      master: 41501,
      stock: '64',
    },
    {
      code: 'BLT-400',
      description: 'Hex bolt 1/2 x 2',
      unit: 'PZA',
      priceCents: 85,
      master: 40101,
      stock: '2500',
    },
    {
      code: 'SHK-500',
      description: 'Galvanized shackle 3/8',
      unit: 'PZA',
      priceCents: 460,
      master: 41601,
    },
  ],
}
