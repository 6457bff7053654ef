// The failure helper lives with the page's shared modules so the service and the page build
// errors the same way; the service's code imports it from here.
export * from '../public/failure.js';
