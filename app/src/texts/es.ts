import type { Texts } from './index.ts'

export const es: Texts = {
  appTitle: 'QUORVEL',
  ok: 'Aceptar',
  cancel: 'Cancelar',
  back: 'Regresar',
  processing: 'Procesando...',
  connectionError: 'No se ha podido conectar con el servidor.Por favor intentalo más tarde.',
  connectionErrorShort: 'No se ha podido conectar con el servidor',
  maxCharacters: 'El máximo de caracteres es de 20 ',

  welcome: 'Bienvenido',

  username: 'Usuario:',
  password: 'Contraseña:',
  logIn: 'Iniciar Sesión',
  rememberMe: 'Recordar Contraseña',
  enterAccessData: 'Ingresa datos de acceso',
  loggingIn: 'Iniciando...',
  dataError: 'Error en datos, favor de verificar',

  welcomeBar: 'BIENVENIDO',
  newTicket: 'Nuevo Ticket',
  myTickets: 'Mis Vales',
  pendingTickets: 'Mis Vales por Autorizar',
  signOut: 'Cerrar sesión',

  notAvailableTitle: 'Próximamente',
  notAvailable: 'Este módulo aún no está disponible en esta versión de la app.',
}
