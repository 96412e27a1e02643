/** The app's release number: raised with every release; names the shell cache and versions the page's files. */
export const RELEASE = 258;
