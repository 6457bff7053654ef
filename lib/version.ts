// The application's name and release, reported by the service and written into profiles.
export const APP_NAME = 'Corvessa';
export const APP_VERSION = '0.8.14';
