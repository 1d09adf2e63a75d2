import { HOME, registerBackLinks } from '../foundation/header-back.ts'

// Registered when the group's module is first imported, before any sub-screen shows.
registerBackLinks({
  qv_1: HOME,
  qv_2: 'qv_1',
  qv_3: 'qv_2',
  qv_4: 'qv_3',
  qv_5: 'qv_3',
})
