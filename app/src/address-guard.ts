import { opensLaunch } from './foundation/address.ts'

// The page's one blocking script, run in its head before the first paint. The launch
// markup of index.html is for the launch only: an address that names another screen
// (`#login_en` …) hides it before it can show (launch.css).
if (!opensLaunch(location.hash)) document.documentElement.classList.add('addressed')
