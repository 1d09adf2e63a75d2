/** The demo accounts of the reference server's seed that the tests sign in with. */
export const demo = {
  /** Profile 1, customer in pesos, lead time 3 days. */
  requester: {
    user: 'ana',
    password: 'ana123',
    name: 'Ana López',
    record: {
      usuario_nombre: 'Ana López',
      PERFIL: '1',
      CLAVE_CLIENTE: 'C-1001',
      NOMBRE_CLIENTE: 'Minera Sierra Alta, S.A. de C.V.',
      COSTOS: '0',
      REPROGRAMAR: '0',
      AUTORIZADO_POR: '0',
      DIAS_ENTREGA: '3',
      EDITAR_VALES: '0',
    },
  },
  /** Profile 2, an authorizer. */
  authorizer: { user: 'jose', password: 'jose123', name: 'José Pérez' },
  /** Profile 3. */
  manager: { user: 'marta', password: 'marta123', name: 'Marta Ríos' },
} as const
