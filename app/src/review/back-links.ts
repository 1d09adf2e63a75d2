import { BEFORE, HOME, registerBackLinks } from '../foundation/header-back.ts'

// Registered when either group's module is first imported, before any sub-screen shows.
registerBackLinks({
  mv_1: HOME,
  mv_2: 'mv_1',
  mv_3: BEFORE,
  mv_4: BEFORE,
  mv_5: BEFORE,
  mp_1: HOME,
  mp_2: 'mp_1',
  mp_5: 'mp_1',
  mp_6: 'mp_1',
  mp_3: BEFORE,
  mp_4: BEFORE,
})
