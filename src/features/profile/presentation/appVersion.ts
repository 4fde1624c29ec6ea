/** The version users see and feedback reports carry. */
export const APP_VERSION = '1.0.0';
