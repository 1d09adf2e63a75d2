import { opensLaunch } from './foundation/address.ts'
import { startSplash } from './signin/splash.ts'

// The page's first script, kept small: index.html already shows the launch screen,
// this greets on it, and the rest of the app loads behind the greeting.
startSplash(opensLaunch(location.hash))
void import('./main.ts')
