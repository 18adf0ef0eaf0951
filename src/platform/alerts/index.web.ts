// Metro tries "index.web.ts" and then "index.ts" before any ".tsx", so the web binding's view
// lives in a .tsx module of its own.
export { AlertHost, alerts } from './webAlertHost';
