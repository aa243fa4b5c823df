/** The "both" quadrant colour before any settings are read; also the start-up accent. */
export const startBothColor = '#E62D75';
/** The dark theme's background. */
export const darkBackground = '#121212';
