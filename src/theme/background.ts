/**
 * The dark theme's background, in a file of its own that imports nothing, so that the build's
 * config can give it to the installed app's manifest.
 */
export const darkBackground = '#121212';
