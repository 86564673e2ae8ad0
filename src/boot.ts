// The page's first script. The app's own waits one task: the database worker, asked for in the page's head, has
// its thread started by this thread, which would otherwise evaluate the whole app first. On a cold open the
// worker's opening is what the first screen waits for longest. The app's script is fetched meanwhile (it is
// preloaded with the page).
setTimeout(() => void import('./main'), 0);
