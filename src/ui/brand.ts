/** The maker's mark, as the session header shows it, and the name it is read as. */
export const brandMark = 'OSTREL®'
export const brandName = 'OSTREL'
/** The application's title, as its page is titled. */
export const appTitle = 'Ostrel Cyclane Group'
