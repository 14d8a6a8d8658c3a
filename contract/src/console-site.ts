/** Where the server serves the back office's console; its router's addresses are below it. */
export const CONSOLE_SITE_PATH = '/console/'
